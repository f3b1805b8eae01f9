import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { directive, Directive, type ChildPart, type DirectiveResult } from 'lit-html/directive.js';
import { host } from '../platform/index.js';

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

/** Formatting, links and pictures only: no scripts, no handlers, no `javascript:` addresses. */
export function cleanHTML(dirty: unknown): string {
  if (typeof dirty !== 'string' && typeof dirty !== 'number') return '';
  return DOMPurify.sanitize(String(dirty), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: /^(?:https?:|\/|\.|#|data:image\/(?:png|jpe?g|gif|webp);)/i,
    FORBID_ATTR: ['srcset'],
  });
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

class RichText extends Directive {
  render(clean: string): unknown {
    return unsafeHTML(clean);
  }

  override update(part: ChildPart, [clean]: [string]): unknown {
    const parent = part.parentNode;
    if (parent && !guarded.has(parent)) {
      guarded.add(parent);
      parent.addEventListener('click', onLinkTap);
    }
    return this.render(clean);
  }
}

const richTextDirective = directive(RichText);

/**
 * Server formatted text for a template, cleaned first; `adjust` may rework the clean markup.
 * Its links open as outside addresses.
 */
export function richText(dirty: unknown, adjust?: (clean: string) => string): DirectiveResult {
  const clean = cleanHTML(dirty);
  return richTextDirective(adjust ? cleanHTML(adjust(clean)) : clean);
}

/** The reader's layout: every "16px" becomes "0.875em", pictures at full width. */
export function readerLayout(clean: string): string {
  return clean
    .replace(/16px/g, '0.875em')
    .replace(/<img\b/gi, '<img width="100%" style="width:100%;height:auto"');
}
