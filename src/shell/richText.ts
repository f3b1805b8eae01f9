import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { DirectiveResult } from 'lit-html/directive.js';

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

/** Server formatted text for a template, cleaned first; `adjust` may rework the clean markup. */
export function richText(dirty: unknown, adjust?: (clean: string) => string): DirectiveResult {
  const clean = cleanHTML(dirty);
  return unsafeHTML(adjust ? cleanHTML(adjust(clean)) : clean);
}

/** The reader's layout: every "16px" becomes "0.875em", pictures at full width. */
export function readerLayout(clean: string): string {
  return clean
    .replace(/16px/g, '0.875em')
    .replace(/<img\b/gi, '<img width="100%" style="width:100%;height:auto"');
}
