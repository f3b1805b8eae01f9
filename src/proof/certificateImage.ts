import { drawQr, qrMatrix } from '../platform/web/qr.js';
import type { CertificateFields } from './certificate.js';

// The certificate as a picture: drawn at twice its size so the Chinese text stays sharp on a
// phone's screen and in print.

const W = 600;
const H = 880;
const SCALE = 2;
const FONT = '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif';
const RED = '#cc2229';
const TEXT = '#333';
const GREY = '#666';

const NO_LINE_START = '，。、；：！？」）》';

/** Breaks a text into lines no wider than `width`, character by character (Chinese has no spaces). */
function lines(g: CanvasRenderingContext2D, text: string, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const ch of Array.from(text)) {
    // a closing mark never starts a line: it stays with the character before it
    if (line && !NO_LINE_START.includes(ch) && g.measureText(line + ch).width > width) {
      out.push(line);
      line = ch;
    } else line += ch;
  }
  if (line) out.push(line);
  return out;
}

async function fontsReady(doc: Document): Promise<void> {
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts) return;
  await Promise.all([fonts.load(`bold 44px ${FONT}`, '爱心证书'), fonts.load(`22px ${FONT}`, '捐赠')]).catch(
    () => undefined,
  );
}

/** The certificate as a PNG, or null where the browser cannot draw one. */
export async function certificatePng(doc: Document, f: CertificateFields): Promise<Blob | null> {
  await fontsReady(doc);
  const canvas = doc.createElement('canvas');
  canvas.width = W * SCALE;
  canvas.height = H * SCALE;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.scale(SCALE, SCALE);
  g.fillStyle = '#fffaf5';
  g.fillRect(0, 0, W, H);
  g.strokeStyle = RED;
  g.lineWidth = 6;
  g.strokeRect(18, 18, W - 36, H - 36);
  g.lineWidth = 1.5;
  g.strokeRect(30, 30, W - 60, H - 60);

  g.textAlign = 'center';
  g.fillStyle = RED;
  g.font = `bold 44px ${FONT}`;
  g.fillText('爱心证书', W / 2, 112);
  g.fillStyle = GREY;
  g.font = `16px ${FONT}`;
  g.fillText('CERTIFICATE OF DONATION', W / 2, 142);

  g.textAlign = 'left';
  g.fillStyle = TEXT;
  g.font = `bold 24px ${FONT}`;
  g.fillText(`${f.name}：`, 64, 204);
  g.font = `22px ${FONT}`;
  let y = 248;
  for (const l of lines(g, `\u3000\u3000${f.thanks}`, W - 128)) {
    g.fillText(l, 64, y);
    y += 36;
  }
  y += 12;
  g.font = `20px ${FONT}`;
  for (const [label, value] of f.rows) {
    g.fillStyle = GREY;
    g.fillText(`${label}：`, 64, y);
    g.fillStyle = TEXT;
    const [first, ...rest] = lines(g, value, W - 128 - 110);
    g.fillText(first ?? '', 174, y);
    for (const l of rest) {
      y += 30;
      g.fillText(l, 174, y);
    }
    y += 38;
  }

  const qr = 150;
  const qrTop = H - 60 - qr;
  drawQr(g, qrMatrix(f.link), 64, qrTop, qr);
  g.fillStyle = GREY;
  g.font = `14px ${FONT}`;
  g.fillText('扫码查看项目', 64 + 26, qrTop + qr + 18);

  g.textAlign = 'right';
  g.fillStyle = TEXT;
  g.font = `bold 24px ${FONT}`;
  g.fillText(f.foundation, W - 64, qrTop + 80);
  g.font = `18px ${FONT}`;
  g.fillText(f.date, W - 64, qrTop + 116);

  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b), 'image/png');
    } catch {
      resolve(null);
    }
  });
}
