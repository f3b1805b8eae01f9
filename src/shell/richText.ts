import type { DOMPurify } from 'dompurify';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import type { ChildPart, DirectiveResult } from 'lit-html/directive.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { host } from '../platform/index.js';

// The cleaner is a third of the start-up bundle and its first use alone takes tens of
// milliseconds on a slow phone, so it comes on its own when formatted text first shows: until
// then that text shows as its plain words, and text without markup never needs it.
let cleaner: DOMPurify | null = null;
let loading: Promise<DOMPurify> | null = null;

/** Fetches the cleaner once; formatted text shown before it is in is redrawn as it arrives. */
export function loadCleaner(): Promise<DOMPurify> {
  loading ??= import('dompurify').then(
    (m) => (cleaner = m.default),
    (e: unknown) => {
      // a failed fetch is tried again by the next formatted text
      loading = null;
      throw e;
    },
  );
  return loading;
}

const ALLOWED_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'center',
  'div',
  'em',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];
const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'style',
  'class',
  'width',
  'height',
  'align',
  'color',
  'size',
  'colspan',
  'rowspan',
  'loading',
];

// A window is drawn again on every change of its state (the home window on every move of its
// banner), and each cleaning parses the text into a document of its own, which the browser
// tends to for seconds after: the same text is cleaned once. Bounded by the characters kept.
const cleanedBefore = new Map<string, string>();
const KEEP_CHARS = 256 * 1024;
let keptChars = 0;

function keep(text: string, clean: string): void {
  const size = text.length + clean.length;
  if (size > KEEP_CHARS / 4) return;
  for (const [oldest, was] of cleanedBefore) {
    if (keptChars + size <= KEEP_CHARS) break;
    cleanedBefore.delete(oldest);
    keptChars -= oldest.length + was.length;
  }
  cleanedBefore.set(text, clean);
  keptChars += size;
}

/**
 * Formatting, links and pictures only: no scripts, no handlers, no `javascript:` addresses. Null
 * while the cleaner is not in yet.
 */
export function cleanHTML(dirty: unknown): string | null {
  if (typeof dirty !== 'string' && typeof dirty !== 'number') return '';
  if (!cleaner) return null;
  const text = String(dirty);
  const known = cleanedBefore.get(text);
  if (known !== undefined) return known;
  const clean = cleaner.sanitize(text, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: /^(?:https?:|\/|\.|#|data:image\/(?:png|jpe?g|gif|webp);)/i,
    FORBID_ATTR: ['srcset'],
  });
  keep(text, clean);
  return clean;
}

/** Text without markup or character references shows the same as text as it would as markup. */
const plain = (text: string): boolean => !/[<&]/.test(text);

/** The words of formatted text, read from an inert template: nothing in it loads or runs. */
function wordsOf(dirty: string): string {
  const t = document.createElement('template');
  t.innerHTML = dirty;
  return t.content.textContent ?? '';
}

/** The http or https address of a link in formatted text; anything else (relative, mailto:) is none. */
export function outsideAddress(href: string | null): string | null {
  if (!href) return null;
  try {
    const u = new URL(href.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * A tap on a link of formatted text opens its address in the phone's browser; the app itself
 * never navigates away (that would drop every window and the donor's place).
 */
function onLinkTap(e: Event): void {
  const target = e.target as Element | null;
  const link = target?.closest?.('a[href]');
  if (!link || !(e.currentTarget as Element).contains(link)) return;
  e.preventDefault();
  const to = outsideAddress(link.getAttribute('href'));
  if (to) host().outside.open(to);
}

const guarded = new WeakSet<Node>();

type Adjust = (clean: string) => string;

/** Clean markup, reworked by `adjust` and cleaned again; null while the cleaner is not in. */
function cleaned(dirty: unknown, adjust?: Adjust): string | null {
  const clean = cleanHTML(dirty);
  if (clean === null || !adjust) return clean;
  return cleanHTML(adjust(clean));
}

class RichText extends AsyncDirective {
  private shown: unknown;

  render(dirty: unknown, adjust?: Adjust): unknown {
    if (typeof dirty !== 'string' && typeof dirty !== 'number') return '';
    const text = String(dirty);
    if (!adjust && plain(text)) return text;
    const clean = cleaned(text, adjust);
    if (clean !== null) return unsafeHTML(clean);
    void loadCleaner().then(
      () => {
        // still this text, and still on screen
        if (this.shown === dirty && this.isConnected) this.setValue(unsafeHTML(cleaned(text, adjust) ?? ''));
      },
      () => undefined,
    );
    return wordsOf(text);
  }

  override update(part: ChildPart, [dirty, adjust]: [unknown, Adjust?]): unknown {
    const parent = part.parentNode;
    if (parent && !guarded.has(parent)) {
      guarded.add(parent);
      parent.addEventListener('click', onLinkTap);
    }
    this.shown = dirty;
    return this.render(dirty, adjust);
  }
}

const richTextDirective = directive(RichText);

/**
 * Server formatted text for a template, cleaned first; `adjust` may rework the clean markup.
 * Its links open as outside addresses.
 */
export function richText(dirty: unknown, adjust?: Adjust): DirectiveResult {
  return richTextDirective(dirty, adjust);
}

/** The reader's layout: every "16px" becomes "0.875em", pictures at full width. */
export function readerLayout(clean: string): string {
  return clean
    .replace(/16px/g, '0.875em')
    .replace(/<img\b/gi, '<img width="100%" style="width:100%;height:auto"');
}
