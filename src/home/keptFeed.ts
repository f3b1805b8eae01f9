import { getLocJSON, isOk, listOf, setLocJSON, type ApiReply } from '../shell/index.js';

// The last home feed, kept on the device so the next start shows it at once. It holds only the
// public fields the feed shows, copied one by one: whatever else a reply carries (a user field
// included) never reaches the device.

export type KeptPart = 'banner' | 'texts' | 'news' | 'story' | 'album' | 'pictures';

type Rec = Record<string, string | number>;

interface Shape {
  /** Fields of each record that the feed shows. */
  fields: readonly string[];
  /** Fields beside the list. */
  top?: readonly string[];
  /** Which records the feed shows: the first few, or the last one. */
  rows: 'first' | 'last';
  max: number;
}

const SHAPES: Record<KeptPart, Shape> = {
  banner: { fields: ['pic_path'], top: ['total_moneys', 'end_date'], rows: 'first', max: 4 },
  texts: {
    fields: [
      'app_index_donate_des_text',
      'app_index_once_text',
      'app_index_hearts_text',
      'app_index_activity_text',
    ],
    rows: 'first',
    max: 1,
  },
  // with more than one article the last one is shown
  news: { fields: ['id', 'title', 'intro', 'pic_path', 'type'], rows: 'last', max: 1 },
  story: { fields: ['id', 'title', 'intro', 'pic_path', 'type'], rows: 'last', max: 1 },
  album: { fields: ['id', 'title', 'pic_path'], rows: 'first', max: 1 },
  pictures: { fields: ['pic_path'], top: ['album_id'], rows: 'first', max: 3 },
};

/** Texts and numbers only, and only the named fields. */
function pick(src: Record<string, unknown>, names: readonly string[]): Rec {
  const out: Rec = {};
  for (const n of names) {
    const v = src[n];
    if (typeof v === 'string' || typeof v === 'number') out[n] = v;
  }
  return out;
}

/**
 * What is kept of a reply, shaped as a reply, or null when it is not a success with records.
 * `extra` adds top fields the reply itself does not carry (the album the pictures belong to).
 */
function keepable(part: KeptPart, reply: ApiReply, extra: Record<string, unknown> = {}): ApiReply | null {
  const list = listOf(reply);
  if (!isOk(reply) || list.length === 0) return null;
  const s = SHAPES[part];
  const rows = (s.rows === 'last' ? list.slice(-s.max) : list.slice(0, s.max)).map((r) => pick(r, s.fields));
  return { status: 1, list: part === 'texts' ? rows[0] : rows, ...pick({ ...reply, ...extra }, s.top ?? []) };
}

export type KeptFeed = Partial<Record<KeptPart, ApiReply>>;

/** The kept feed; a missing or damaged one reads as empty. */
export function readKeptFeed(): KeptFeed {
  const raw = getLocJSON<Record<string, unknown>>('homeFeed');
  const out: KeptFeed = {};
  if (!raw || typeof raw !== 'object') return out;
  for (const part of Object.keys(SHAPES) as KeptPart[]) {
    const r = raw[part];
    // written by keepable, but a value from elsewhere is read through the same filter
    if (r && typeof r === 'object') {
      const again = keepable(part, r as ApiReply, r as Record<string, unknown>);
      if (again) out[part] = again;
    }
  }
  return out;
}

/** Keeps a fresh reply for the next start; a failure or an empty reply keeps the last one. */
export function keepFeedPart(part: KeptPart, reply: ApiReply, extra: Record<string, unknown> = {}): void {
  const kept = keepable(part, reply, extra);
  if (!kept) return;
  try {
    setLocJSON('homeFeed', { ...readKeptFeed(), [part]: kept });
  } catch {
    // a full store: the next start simply waits for the network
  }
}
