/*
 * Turns a handed gift into a certificate that can be saved as a picture or shared. On load, check
 * decides whether the server must first confirm the payment, show builds the fields, and body
 * draws whatever the state variable holds. The state is a plain variable, so changes to it need
 * ctx.update() to appear. Saving and sharing work only from the ready state, whose fields supply
 * the card, the picture and the shared link alike.
 */
import { html, nothing } from 'lit-html';
import { host } from '../platform/index.js';
import { qrMatrix, qrSvg } from '../platform/web/qr.js';
import {
  $toast,
  add20ToHeader,
  closePopoverLater,
  definePage,
  failedNote,
  failureText,
  getJSONError,
  getLocVal,
  icon,
  isOk,
  isSignedIn,
  loadingNote,
  messageOf,
  openOverlay,
  pageHeader,
  progressToast,
  query,
  request,
  SESSION_GONE,
  setLocVal,
  windowLayout,
  type PageCtx,
} from '../shell/index.js';
import { certifiable, handedGift, type Gift } from './gift.js';
import './proof.css';

/**
 * Declares closeshare, without arguments, as a function that can be called on the certificate
 * window by name.
 */
declare module '../shell/calls.js' {
  interface CallableFns {
    certificate: { closeshare: [] };
  }
}

const FOUNDATION = '中国Tavrin基金会';
const NO_NAME = '爱心人士';

/** What the certificate says, in the order it says it. */
export interface CertificateFields {
  name: string;
  thanks: string;
  /**
   * Label and value pairs; the card and the picture both draw them in this order.
   */
  rows: [string, string][];
  /**
   * The same number as in the rows, kept apart so that save can name the file without searching
   * them.
   */
  number: string;
  date: string;
  foundation: string;
  link: string;
}

/**
 * 53 bits of a text, the same on every phone (cyrb53): the certificate number shows that the
 * order is the one it names without showing the order number itself.
 */
function digest(text: string): number {
  // Two 32-bit hashes run side by side from different seeds and are mixed into each other at the
  // end. Math.imul keeps the low 32 bits exact, where a plain product could lose them to rounding.
  // Changing a constant would give existing orders new numbers.
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  // The low 21 bits of h2 go above the 32 bits of h1, which >>> 0 makes unsigned. That is 53 bits,
  // at most 9007199254740991, so the result is an exact integer of no more than sixteen digits.
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** "ZS" and sixteen digits, from the order or the authorisation. */
export function certificateNumber(source: string): string {
  // Short results are padded to keep the width: a digest of 12345 gives ZS0000000000012345.
  return `ZS${String(digest(source)).padStart(16, '0')}`;
}

/**
 * A debit and a sign-up share a label; only the sign-up's amount is worded as a monthly one. The
 * Record type makes a new kind fail to compile until it has a label.
 */
const KIND_LABEL: Record<Gift['kind'], string> = {
  once: '次捐',
  fund: '基金捐款',
  debit: '月捐',
  monthly: '月捐',
};

function certificateFields(gift: Gift, nickname: string): CertificateFields {
  const amount = gift.kind === 'monthly' ? `每月${gift.money}元` : `${gift.money}元`;
  // The thanks name the fund when there is one; the project still has its own row.
  const item = gift.fund || gift.title;
  const [y, m, d] = gift.date.split('-');
  // Expects yyyy-mm-dd, which certifiable has checked. Number drops the leading zeros, so
  // 2026-03-05 reads 2026年3月5日, while the date row keeps the original form.
  const when = `${y}年${Number(m)}月${Number(d)}日`;
  const thanks =
    gift.kind === 'monthly'
      ? `感谢您于${when}开通月捐，每月为「${item}」捐赠${gift.money}元。您的爱心将持续帮助需要帮助的人，特发此证，以资感谢。`
      : `感谢您于${when}为「${item}」捐赠${gift.money}元。您的爱心将帮助需要帮助的人，特发此证，以资感谢。`;
  const rows: [string, string][] = [
    ...(gift.fund ? [['爱心基金', gift.fund] as [string, string]] : []),
    ['捐赠项目', gift.title],
    ['捐赠方式', KIND_LABEL[gift.kind]],
    ['捐赠金额', amount],
    ['捐赠日期', gift.date],
    ['证书编号', certificateNumber(gift.source)],
  ];
  return {
    name: nickname || NO_NAME,
    thanks,
    rows,
    number: certificateNumber(gift.source),
    date: gift.date,
    foundation: FOUNDATION,
    link: gift.link,
  };
}

/** The link as an address that works off this phone too. */
function absolute(link: string): string {
  // A QR code is read on another device, where '/m/' alone leads nowhere, so the link is resolved
  // against the page's base. Text that cannot be parsed as an address makes URL throw and is kept
  // as it is.
  try {
    return new URL(link, document.baseURI).href;
  } catch {
    return link;
  }
}

/**
 * Only 'ready' carries fields, so save and share must test the state before using them. 'failed'
 * offers another try; 'none' is a final answer with its reason.
 */
type State =
  | { at: 'checking' }
  | { at: 'failed'; reason: string }
  | { at: 'none'; why: string }
  | { at: 'ready'; fields: CertificateFields };

const UNPAID = '该笔捐款尚未支付，支付完成后才有爱心证书';
const SIGNED_OUT = '请先登录后查看爱心证书';

function card(f: CertificateFields) {
  // The SVG is percent-encoded because characters such as # or % would otherwise cut off or garble
  // the data address.
  const qr = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(qrSvg(qrMatrix(f.link)))}`;
  return html`<article class="cert-card" aria-labelledby="cert-heading">
    <h2 class="cert-heading" id="cert-heading">爱心证书</h2>
    <p class="cert-name">${f.name}：</p>
    <p class="cert-thanks">${f.thanks}</p>
    <dl class="cert-rows">
      ${f.rows.map(
        ([label, value]) =>
          html`<div>
            <dt>${label}</dt>
            <dd>${value}</dd>
          </div>`,
      )}
    </dl>
    <div class="cert-foot">
      <img class="cert-qr" src=${qr} alt="二维码：${f.link}" width="120" height="120" />
      <p class="cert-by"><strong>${f.foundation}</strong><br />${f.date}</p>
    </div>
  </article>`;
}

// One gift's certificate: kept as a picture or handed to the share panel.
export const certificatePage = definePage('certificate', (ctx: PageCtx) => {
  // Read once and kept, so a retry asks about the same gift even if the key has changed since.
  const gift = handedGift();
  let state: State = { at: 'checking' };
  let saving = false;
  const progress = progressToast(ctx);

  const show = () => {
    // Tested again after the server's answer, since the donor may have been signed out while it
    // was awaited.
    if (!gift || !certifiable(gift)) {
      state = { at: 'none', why: isSignedIn() ? UNPAID : SIGNED_OUT };
      return;
    }
    const withLink = { ...gift, link: absolute(gift.link) };
    state = { at: 'ready', fields: certificateFields(withLink, getLocVal('userNickName')) };
  };

  /** An order from a success screen is drawn once the server says it is paid. */
  const check = () => {
    // Only an order needs the server's word; a listed record or a fresh authorisation goes
    // straight to show. An order that could not be certified anyway is not asked about.
    if (!gift || gift.proof !== 'order' || !certifiable(gift)) {
      show();
      ctx.update();
      return;
    }
    // On a retry this replaces the failure note with the waiting note.
    state = { at: 'checking' };
    ctx.update();
    progress.show();
    request(
      ctx,
      query('oneDonate', 'callBackStatus', ['out_trade_no', gift.source]),
      (reply) => {
        progress.close();
        if (isOk(reply)) show();
        else state = { at: 'none', why: messageOf(reply) === SESSION_GONE ? SIGNED_OUT : UNPAID };
        ctx.update();
      },
      (err) => {
        // A lost answer says nothing about the payment, so it becomes 'failed' with a retry
        // instead of the unpaid notice.
        state = { at: 'failed', reason: failureText(err) };
        ctx.update();
        progress.failure(err);
      },
      { askOnly: true },
    );
  };

  const save = () => {
    if (state.at !== 'ready' || saving) return;
    // Taken before the drawing module loads, so the picture and its file name come from the same
    // certificate even if the state changes meanwhile.
    const fields = state.fields;
    saving = true;
    void import('./certificateImage.js')
      .then((m) => m.certificatePng(ctx.el.ownerDocument, fields))
      .then(
        (png) => {
          saving = false;
          if (!png) {
            $toast('图片生成失败，请稍后再试', 2000);
            return;
          }
          host().files.save(`爱心证书-${fields.number}.png`, png);
          $toast('图片已保存', 1500);
        },
        (err: unknown) => {
          // Reached when the module fails to load or the drawing rejects; the flag is released so
          // the donor can try again.
          saving = false;
          getJSONError(ctx)(err instanceof Error ? err : new Error(String(err)));
        },
      );
  };

  const share = () => {
    if (state.at !== 'ready' || !gift) return;
    // The keys are written before the panel opens, so it finds the text and the absolute link in
    // place.
    setLocVal('certShare', 'ok');
    setLocVal('certText', `爱心证书 · ${gift.fund || gift.title}`);
    setLocVal('certPic', '');
    setLocVal('certLink', state.fields.link);
    openOverlay(ctx, 'Popover', 'share_content1');
  };

  const body = () => {
    switch (state.at) {
      case 'checking':
        return loadingNote('正在确认捐款...');
      case 'failed':
        return failedNote(state.reason, check);
      case 'none':
        return html`<div class="cert-none" role="status">
          ${icon('warning')}
          <p>${state.why}</p>
        </div>`;
      case 'ready':
        return html`${card(state.fields)}
          <div class="cert-buttons">
            <button type="button" class="btn-main cert-save" @click=${save}>
              ${icon('download')}保存图片
            </button>
            <button type="button" class="cert-share" @click=${share}>${icon('share')}分享</button>
          </div>`;
    }
  };

  return {
    fns: { closeshare: () => closePopoverLater(ctx, 'Popover') },
    view: () =>
      windowLayout(
        pageHeader(ctx, { title: '爱心证书' }),
        null,
        html`<div class="cert-page" tabindex="0" role="region" aria-label="爱心证书">
          ${body() ?? nothing}
        </div>`,
      ),
    load() {
      add20ToHeader(ctx);
      check();
    },
  };
});
