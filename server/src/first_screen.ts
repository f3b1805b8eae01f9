// The start page with the home feed's replies inside it, so a phone draws its first screen from
// the page alone instead of asking for them after it. One function, no framework: any server that
// serves the built client's index.html can call it with the replies it would give the API.
import {
  FIRST_PICTURE_CLASS,
  FIRST_PICTURE_END,
  FIRST_PICTURE_MARK,
  FIRST_SCREEN_END,
  FIRST_SCREEN_ID,
  FIRST_SCREEN_MARK,
  withoutFirstScreen,
} from '../../contract/first_screen.js';
import { escapeHtml } from './html.js';

/** The screens each picture size is meant for, as the client picks `imgflag` from the width. */
const WIDTHS: Record<string, string> = {
  '': '(min-width: 641px)',
  m: '(min-width: 321px) and (max-width: 640px)',
  s: '(max-width: 320px)',
};

/** JSON that can stand inside a script element: nothing in it ends the element or opens a comment. */
function inert(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The first banner's picture of a banner reply, or '' when the reply has none. */
function firstBanner(text: string): string {
  try {
    const reply = JSON.parse(text) as { status?: unknown; list?: unknown };
    const list = Number(reply?.status) === 1 && Array.isArray(reply.list) ? reply.list : [];
    const pic: unknown = (list[0] as { pic_path?: unknown } | undefined)?.pic_path;
    return typeof pic === 'string' ? pic : '';
  } catch {
    return '';
  }
}

/** The home banner's first picture for each screen width the replies were made for. */
function bannerPictures(replies: Readonly<Record<string, string>>): { pic: string; media: string }[] {
  const out: { pic: string; media: string }[] = [];
  for (const [address, text] of Object.entries(replies)) {
    const query = new URLSearchParams(address.slice(address.indexOf('?') + 1));
    if (query.get('a') !== 'bannerList' || query.get('type') !== '1') continue;
    const pic = firstBanner(text);
    const media = WIDTHS[query.get('imgflag') ?? ''];
    if (pic && media) out.push({ pic, media });
  }
  return out;
}

const fill = (page: string, mark: string, end: string, part: string) =>
  page.replace(mark + end, () => mark + part + end);

/**
 * `page` (the built index.html) carrying `replies`: each reply's text, exactly as the API answered
 * it, under the exact address the client asks for it (`/api?imgflag=m&m=donate&a=bannerList&…`).
 * Each banner reply's first picture is preloaded and drawn on the page's own first screen, for the
 * screens its `imgflag` is for. A page without the places for them comes back as it was.
 */
export function withFirstScreen(page: string, replies: Readonly<Record<string, string>>): string {
  const empty = withoutFirstScreen(page);
  if (!empty.includes(FIRST_SCREEN_MARK + FIRST_SCREEN_END)) return page;
  const pictures = bannerPictures(replies);
  const preloads = pictures
    .map(
      (p) =>
        `<link rel="preload" as="image" fetchpriority="high" href="${escapeHtml(p.pic)}" media="${escapeHtml(p.media)}">`,
    )
    .join('');
  const data = `<script type="application/json" id="${FIRST_SCREEN_ID}">${inert(replies)}</script>`;
  // no src of its own: a screen no source is for draws nothing and loads nothing
  const sources = pictures
    .map((p) => `<source media="${escapeHtml(p.media)}" srcset="${escapeHtml(p.pic)}">`)
    .join('');
  const picture = pictures.length
    ? `<picture class="${FIRST_PICTURE_CLASS}">${sources}<img alt="" fetchpriority="high"></picture>`
    : '';
  return fill(
    fill(empty, FIRST_SCREEN_MARK, FIRST_SCREEN_END, preloads + data),
    FIRST_PICTURE_MARK,
    FIRST_PICTURE_END,
    picture,
  );
}
