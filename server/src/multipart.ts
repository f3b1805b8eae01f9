/**
 * The text fields of a multipart/form-data body. Phone HTTP kits send form fields this way as
 * readily as urlencoded; file parts are skipped.
 */
export function multipartFields(body: Buffer, contentType: string): Record<string, string> {
  const fields: Record<string, string> = {};
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = match ? (match[1] ?? match[2]).trim() : '';
  if (!boundary) return fields;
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
