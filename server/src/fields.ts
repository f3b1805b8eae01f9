// The fields of a request, counted before they are parsed. The largest action takes a few dozen,
// so thousands of them are refused for the cost of one scan, not of parsing and copying each.
import { parse } from 'fast-querystring';
import { InputRefusal, MSG_TOO_MANY } from './params.js';

/** Fields of the query string, and again of the body, that one request may carry. */
export const MAX_FIELDS = 64;

/** The largest real request is a fund news text posted as a form: about 90 KB encoded. */
export const MAX_BODY_BYTES = 128 * 1024;

/** Marks a query string that had too many fields; the API refuses the request before its body is read. */
const TOO_MANY_FIELDS = Symbol('too many fields');

/** Occurrences of `needle` in `text`, counting no further than `max + 1`. */
function occurrences(text: string | Buffer, needle: string, max: number): number {
  let n = 0;
  for (let at = text.indexOf(needle); at >= 0 && n <= max; at = text.indexOf(needle, at + needle.length)) n++;
  return n;
}

function tooMany(text: string | Buffer): boolean {
  return occurrences(text, '&', MAX_FIELDS) >= MAX_FIELDS;
}

/** The router's query parser: flat fields, or the mark when there are too many. */
export function parseQuery(text: string): Record<string, unknown> {
  if (text.length === 0) return {};
  if (tooMany(text)) return { [TOO_MANY_FIELDS]: true };
  return parse(text);
}

export function tooManyQueryFields(query: unknown): boolean {
  return typeof query === 'object' && query !== null && TOO_MANY_FIELDS in query;
}

/** A urlencoded body as flat fields; refused unparsed when it has too many. */
export function parseForm(body: Buffer): Record<string, unknown> {
  if (tooMany(body)) throw new InputRefusal(MSG_TOO_MANY, 'fields');
  return parse(body.toString('utf8'));
}

/**
 * The text fields of a multipart/form-data body. Phone HTTP kits send form fields this way as
 * readily as urlencoded; file parts are skipped.
 */
export function multipartFields(body: Buffer, contentType: string): Record<string, string> {
  const fields = Object.create(null) as Record<string, string>;
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = match ? (match[1] ?? match[2]).trim() : '';
  if (!boundary) return fields;
  // one delimiter before each part and one closing it
  if (occurrences(body, `--${boundary}`, MAX_FIELDS + 1) > MAX_FIELDS + 1)
    throw new InputRefusal(MSG_TOO_MANY, 'parts');
  const parts = body.toString('utf8').split(`--${boundary}`);
  // parts[0] is the preamble; the part after the closing delimiter starts with "--".
  for (const part of parts.slice(1)) {
    if (part.startsWith('--')) break;
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const headers = part.slice(0, split);
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined || /\bfilename=/i.test(disposition)) continue;
    // The value ends before the CRLF that precedes the next delimiter.
    const value = part.slice(split + 4).replace(/\r\n$/, '');
    if (!(name in fields)) fields[name] = value;
  }
  return fields;
}
