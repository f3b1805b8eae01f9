import {
  CLOSE_ATTR,
  focusLayer,
  focusReturn,
  holdFocusReturn,
  MODAL_ATTR,
  syncMasks,
  topLayer,
} from './layers.js';
import { markOpening } from './opening.js';
import { drawQr, qrMatrix, qrSvg } from './qr.js';
import './shareCard.css';

export interface ShareCard {
  title: string;
  /** Absolute link the QR code carries. */
  link: string;
  /** Absolute picture address, or ''. */
  picture: string;
}

const HINT = '用微信扫一扫，打开后分享到朋友圈';
const FILE_NAME = 'tavrin-share.png';
/** A browser keeps what a page saves with its downloads: the donor is told where to look. */
const SAVED = `图片已保存到浏览器的下载文件夹（${FILE_NAME}）`;
const NOT_SAVED = '图片未能生成，请截屏保存';
const TITLE_MAX = 20;

/** The characters a reader sees: an emoji or a flag is one, never half of one. */
function characters(text: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    return Array.from(new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  }
  // Code points keep a surrogate pair together, where indexing the string could cut it in two.
  return Array.from(text);
}

/** A title that fits the card: cut by characters, with "…" where it was cut. */
export function cardTitle(text: string, max = TITLE_MAX): string {
  const chars = characters(text);
  // The "…" counts towards max: 20 characters come back whole, 21 become the first 19 plus "…".
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

/** The card as a PNG: title, picture where the browser lets it be drawn, QR code, hint. */
async function cardPng(doc: Document, card: ShareCard): Promise<string> {
  const W = 600;
  const QR = 360;
  const pic = await loadPicture(doc, card.picture);
  // The picture is scaled to 520 wide: 1040 by 520 gives a height of 260, while a square would
  // give 520 and is held to 340. The 300 steps in where the ratio comes out as NaN or 0, as when
  // both natural sizes are 0.
  const picH = pic ? Math.min(Math.round((pic.naturalHeight / pic.naturalWidth) * (W - 80)) || 300, 340) : 0;
  // With a picture 260 high the QR code starts at 364 and the canvas is 794 high; without one, 84
  // and 514.
  const qrTop = 84 + (pic ? picH + 20 : 0);
  const canvas = doc.createElement('canvas');
  canvas.width = W;
  canvas.height = qrTop + QR + 70;
  const g = canvas.getContext('2d');
  if (!g) return '';
  // A new canvas is transparent, so the white goes down first, under the dark text and the code.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, W, canvas.height);
  g.fillStyle = '#333';
  g.font = 'bold 28px sans-serif';
  g.textAlign = 'center';
  g.fillText(cardTitle(card.title), W / 2, 56);
  if (pic) g.drawImage(pic, 40, 84, W - 80, picH);
  drawQr(g, qrMatrix(card.link), (W - QR) / 2, qrTop, QR);
  g.fillStyle = '#555';
  g.font = '22px sans-serif';
  g.fillText(HINT, W / 2, qrTop + QR + 40);
  try {
    // The retry below passes an empty picture, so it loads none and cannot call itself a second
    // time.
    return canvas.toDataURL('image/png');
  } catch {
    // a picture from another site taints the canvas: save the card without it
    return pic ? cardPng(doc, { ...card, picture: '' }) : '';
  }
}

function loadPicture(doc: Document, address: string): Promise<HTMLImageElement | null> {
  if (!address) return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = doc.createElement('img');
    // Set before src, as the request starts there. A site that does not allow cross-origin use
    // then ends in onerror, and the card is drawn without the picture.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = address;
  });
}

/** Shows the card over every window until the donor closes it. */
export function showShareCard(layer: HTMLElement, card: ShareCard): void {
  const doc = layer.ownerDocument;
  layer.querySelector('.share-card-mask')?.remove();
  const mask = doc.createElement('div');
  mask.className = 'share-card-mask';
  holdFocusReturn(mask, doc.activeElement);
  const box = doc.createElement('div');
  box.className = 'share-card';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'share-card-heading');

  const heading = doc.createElement('h2');
  heading.id = 'share-card-heading';
  heading.textContent = '分享到朋友圈';
  box.appendChild(heading);

  const sheet = doc.createElement('div');
  sheet.className = 'share-card-sheet';
  if (card.picture) {
    const pic = doc.createElement('img');
    pic.className = 'share-card-pic';
    pic.alt = '';
    pic.src = card.picture;
    sheet.appendChild(pic);
  }
  const title = doc.createElement('p');
  title.className = 'share-card-title';
  title.textContent = card.title;
  sheet.appendChild(title);
  const qr = doc.createElement('img');
  qr.className = 'share-card-qr';
  qr.alt = `二维码：${card.link}`;
  qr.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(qrSvg(qrMatrix(card.link)))}`;
  sheet.appendChild(qr);
  const hint = doc.createElement('p');
  hint.className = 'share-card-hint';
  hint.textContent = HINT;
  sheet.appendChild(hint);
  // what 保存图片 came to, read out when it changes
  const said = doc.createElement('p');
  said.className = 'share-card-said';
  said.setAttribute('role', 'status');
  sheet.appendChild(said);
  box.appendChild(sheet);

  const row = doc.createElement('div');
  row.className = 'share-card-buttons';
  const save = doc.createElement('button');
  save.type = 'button';
  save.textContent = '保存图片';
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = '关闭';
  close.setAttribute(CLOSE_ATTR, '');
  row.append(save, close);
  box.appendChild(row);
  mask.setAttribute(MODAL_ATTR, '');
  mask.appendChild(box);

  // Escape and Tab are the shell's: Escape presses 关闭, Tab stays on the card
  const root = layer.parentElement ?? layer;
  const done = () => {
    if (!mask.isConnected) return;
    const before = focusReturn(mask);
    mask.remove();
    syncMasks(root);
    if (before && before !== doc.body && before.isConnected && !before.closest('[inert]')) before.focus();
    else focusLayer(topLayer(root));
  };
  close.addEventListener('click', done);
  mask.addEventListener('click', (e) => {
    if (e.target === mask) done();
  });
  save.addEventListener('click', () => {
    said.textContent = '';
    void cardPng(doc, card).then((png) => {
      if (!png) {
        said.textContent = NOT_SAVED;
        return;
      }
      const a = doc.createElement('a');
      a.href = png;
      a.download = FILE_NAME;
      a.click();
      said.textContent = SAVED;
    });
  });
  layer.appendChild(mask);
  markOpening(mask);
  syncMasks(root);
  close.focus();
}
