// A table as a CSV file that spreadsheet programs open in Chinese: UTF-8 with its byte-order
// mark, lines ended by CR LF.

const BOM = '\ufeff';

/** A cell a spreadsheet would take for a formula: a title from the server must stay text. */
const FORMULA = /^[=+\-@\t\r]/;

/** One field: quoted when it holds a comma, a quote or a line break; a formula's start defused. */
export function csvField(value: string, text = true): string {
  const safe = text && FORMULA.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export type Cell = string | { number: string };

const field = (c: Cell) => (typeof c === 'string' ? csvField(c) : csvField(c.number, false));

function csvText(rows: Cell[][]): string {
  return BOM + rows.map((r) => r.map(field).join(',')).join('\r\n') + '\r\n';
}

export function csvBlob(rows: Cell[][]): Blob {
  return new Blob([csvText(rows)], { type: 'text/csv;charset=utf-8' });
}
