import qrcode from 'qrcode-generator';

/** A QR code as a square of dark and light modules. */
export interface QrMatrix {
  size: number;
  isDark(row: number, col: number): boolean;
}

const utf8 = new TextEncoder();

/**
 * Encodes a text (a link, usually) in byte mode as UTF-8, at the smallest version that holds it,
 * with medium error correction so a photo of a screen still scans.
 */
export function qrMatrix(text: string): QrMatrix {
  const code = qrcode(0, 'M');
  // the library reads one byte per character; hand it the UTF-8 bytes as such characters
  code.addData(String.fromCharCode(...utf8.encode(text)), 'Byte');
  code.make();
  const size = code.getModuleCount();
  return { size, isDark: (r, c) => code.isDark(r, c) };
}

/** Draws the code on a canvas context, with a quiet zone of four modules on each side. */
export function drawQr(
  ctx: CanvasRenderingContext2D,
  m: QrMatrix,
  x: number,
  y: number,
  width: number,
): void {
  const cells = m.size + 8;
  const cell = width / cells;
  ctx.fillStyle = '#fff';
  ctx.fillRect(x, y, width, width);
  ctx.fillStyle = '#000';
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) {
      if (m.isDark(r, c)) {
        ctx.fillRect(x + (c + 4) * cell, y + (r + 4) * cell, Math.ceil(cell), Math.ceil(cell));
      }
    }
  }
}

/** The code as SVG markup for an <img> (crisp at any size). */
export function qrSvg(m: QrMatrix): string {
  const cells = m.size + 8;
  let d = '';
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) if (m.isDark(r, c)) d += `M${c + 4} ${r + 4}h1v1h-1z`;
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${cells} ${cells}" shape-rendering="crispEdges">` +
    `<rect width="${cells}" height="${cells}" fill="#fff"/><path d="${d}" fill="#000"/></svg>`
  );
}
