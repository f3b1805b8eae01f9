import { html, nothing, type TemplateResult } from 'lit-html';
import { mobileLink } from '../sharing/index.js';
import { getLocJSON, getLocVal, icon, isSignedIn, openNewWin, setLocJSON } from '../shell/index.js';

/** A one-time gift, a gift through a love fund, a monthly debit, or a monthly sign-up. */
type GiftKind = 'once' | 'fund' | 'debit' | 'monthly';

/**
 * How the gift is known to be paid: the server listed it among the paid records, the order's
 * status is asked before the certificate shows, or it is a monthly authorisation just given.
 */
type Proof = 'record' | 'order' | 'authorisation';

/** What a certificate is drawn from, handed to its window. */
export interface Gift {
  kind: GiftKind;
  /** The project given to. */
  title: string;
  /** The love fund it went through, when one. */
  fund: string;
  /** As the server wrote it, whole yuan. */
  money: string;
  /** yyyy-mm-dd */
  date: string;
  /** The order number, or the authorisation's own marks: the certificate number comes from it. */
  source: string;
  /** The item's share link. */
  link: string;
  proof: Proof;
}

/** The share link of a one-time project, of a love fund, or the app's start for the rest. */
export function itemLink(item: { fundId?: string; projectId?: string }): string {
  if (item.fundId && item.fundId !== '0')
    return mobileLink('/wap/lovefund-details.html?golove=', item.fundId);
  if (item.projectId && item.projectId !== '0')
    return mobileLink('/wap/ciDetails.html?donate=', item.projectId);
  return mobileLink('/', '');
}

/** True when a certificate may be drawn: a signed-in donor, and a gift with all it must show. */
export function certifiable(gift: Gift | null): gift is Gift {
  return (
    gift !== null &&
    isSignedIn() &&
    gift.title !== '' &&
    gift.money !== '' &&
    /^\d{4}-\d{2}-\d{2}$/.test(gift.date) &&
    gift.source !== ''
  );
}

function openCertificate(gift: Gift): void {
  setLocJSON('certificate', gift);
  openNewWin('certificate', 'certificate', 10);
}

/** The gift the certificate window was opened for. */
export function handedGift(): Gift | null {
  const g = getLocJSON<Partial<Gift>>('certificate');
  if (!g) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const kinds: GiftKind[] = ['once', 'fund', 'debit', 'monthly'];
  const proofs: Proof[] = ['record', 'order', 'authorisation'];
  return {
    kind: kinds.includes(g.kind as GiftKind) ? (g.kind as GiftKind) : 'once',
    title: text(g.title),
    fund: text(g.fund),
    money: text(g.money),
    date: text(g.date),
    source: text(g.source),
    link: text(g.link),
    proof: proofs.includes(g.proof as Proof) ? (g.proof as Proof) : 'order',
  };
}

/** 爱心证书 where the gift has one; nothing for a signed-out donor or a gift short of its facts. */
export function certificateButton(gift: Gift | null, cls = ''): TemplateResult | typeof nothing {
  if (!certifiable(gift)) return nothing;
  return html`<button
    type="button"
    class="cert-open ${cls}"
    aria-label="爱心证书：${gift.fund || gift.title}"
    @click=${(e: Event) => {
      e.stopPropagation();
      openCertificate(gift);
    }}
  >
    ${icon('certificate')}<span>爱心证书</span>
  </button>`;
}

/** Today as yyyy-mm-dd, on the phone's clock. */
function today(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** The paid one-time order of a success screen, from what the payment screen kept of it. */
export function paidOrderGift(): Gift {
  const fund = getLocVal('payfund');
  return {
    kind: fund ? 'fund' : 'once',
    title: getLocVal('paytitle'),
    fund,
    money: getLocVal('paymoney'),
    date: today(),
    source: getLocVal('ordernum'),
    link: getLocVal('payitem') || itemLink({}),
    proof: 'order',
  };
}

/** A monthly sign-up just authorised. */
export function signUpGift(): Gift {
  const userId = getLocVal('id');
  const project = getLocVal('successProject');
  const date = today();
  return {
    kind: 'monthly',
    title: getLocVal('successTitle'),
    fund: '',
    money: getLocVal('successMoney'),
    date,
    source: userId && project ? `monthly:${userId}:${project}:${date}` : '',
    link: itemLink({}),
    proof: 'authorisation',
  };
}

/** A record of 捐赠记录 as the server listed it. */
export interface RecordFacts {
  name: string;
  fund: string;
  fundId: string;
  time: string;
  money: string;
  type: string;
  onceId: string;
  number: string;
}

export function recordGift(r: RecordFacts): Gift | null {
  const kind: GiftKind | null = r.type === '1' ? 'debit' : r.type === '2' ? (r.fund ? 'fund' : 'once') : null;
  if (!kind) return null;
  // without an order number the record's own facts name it, the same way each time
  const source = r.number || `record:${getLocVal('id')}:${r.time}:${r.type}:${r.onceId}:${r.money}:${r.name}`;
  return {
    kind,
    title: r.name,
    fund: r.fund,
    money: r.money,
    date: r.time.slice(0, 10),
    source,
    link: kind === 'debit' ? itemLink({}) : itemLink({ fundId: r.fundId, projectId: r.onceId }),
    proof: 'record',
  };
}
