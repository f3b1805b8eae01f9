// Amounts as the server writes them ("100", "0.1", "12.50"), added without floating point: each
// is read as a whole number of its smallest unit, so 0.1 + 0.2 is 0.30 and never 0.30000000000000004.

/** An amount as whole units of 10^-scale yuan. */
export interface Exact {
  units: bigint;
  scale: number;
}

const AMOUNT = /^(-?)(\d+)(?:\.(\d+))?$/;

/** The amount a text holds, or null for anything that is no plain decimal. */
export function exactOf(text: string): Exact | null {
  const m = AMOUNT.exec(text.trim());
  if (!m) return null;
  const frac = m[3] ?? '';
  const units = BigInt(m[2] + frac) * (m[1] ? -1n : 1n);
  return { units, scale: frac.length };
}

const rescale = (a: Exact, scale: number): bigint => a.units * 10n ** BigInt(scale - a.scale);

/** The sum, at the finest scale of its terms and never coarser than fen. */
export function sum(amounts: Exact[]): Exact {
  const scale = Math.max(2, ...amounts.map((a) => a.scale));
  return { units: amounts.reduce((t, a) => t + rescale(a, scale), 0n), scale };
}

export function sameAmount(a: Exact, b: Exact): boolean {
  const scale = Math.max(a.scale, b.scale);
  return rescale(a, scale) === rescale(b, scale);
}

/** As text with at least two decimals: 100 → "100.00", 0.125 stays "0.125". */
export function moneyText(a: Exact): string {
  const scale = Math.max(2, a.scale);
  const units = rescale(a, scale);
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  return `${negative ? '-' : ''}${whole}.${digits.slice(digits.length - scale)}`;
}
