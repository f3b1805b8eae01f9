// Shared pieces of the account, giving and personal actions.
import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { ActionName } from '../../contract/actions.js';
import type { ActionContext, NumberInput, TextInput } from './api.js';
import { NOT_SIGNED_IN } from './api.js';
import type { DB } from './db.js';
import { insertOrder } from './repo.js';
import { ApiError, optStrParam } from './params.js';

const NOT_OWN_USER = '无权查看或修改其他用户的信息';

/**
 * The user the request names in `param`, when that is the session's own user; otherwise the
 * request is refused before it reads or changes anything.
 */
export function requireOwnUser<K extends ActionName>(ctx: ActionContext<K>, param: NumberInput<K>): number {
  if (ctx.sessionUserId === null) throw new ApiError(NOT_SIGNED_IN);
  // Digits only: '0x1', '1e0' or '1.0' are not the user 1.
  const text = (ctx.params[param] ?? '').trim();
  if (!/^\d{1,9}$/.test(text) || Number(text) !== ctx.sessionUserId) throw new ApiError(NOT_OWN_USER);
  return ctx.sessionUserId;
}

// ---- regions -------------------------------------------------------------------------------

export function regionName(db: DB, id: number): string {
  if (!id) return '';
  const row = db.prepare('SELECT name FROM regions WHERE id = ?').get(id) as { name: string } | undefined;
  return row?.name ?? '';
}

/** A region id parameter: empty or 0 for none, else a region that exists. */
export function regionId<K extends ActionName>(ctx: ActionContext<K>, name: NumberInput<K>): number {
  const value = optStrParam(ctx, name, 12);
  if (value === '' || value === '0') return 0;
  if (!/^\d{1,9}$/.test(value)) throw new ApiError(`参数 ${name} 格式不正确`);
  const id = Number(value);
  if (!ctx.db.prepare('SELECT 1 FROM regions WHERE id = ?').get(id)) throw new ApiError('所在省市不正确');
  return id;
}

// ---- passwords -------------------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, SCRYPT.keylen, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
  });
  return encode(salt, hash);
}

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  N: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keylen, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, SCRYPT.keylen, SCRYPT.N, SCRYPT.r, SCRYPT.p));
}

// Compared against when the account does not exist, so both answers take the same time.
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('hex'));

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await scryptAsync(
    password,
    Buffer.from(saltText, 'base64'),
    expected.length,
    Number(n),
    Number(r),
    Number(p),
  );
  return stored !== undefined && timingSafeEqual(actual, expected);
}

export function validPassword(password: string): boolean {
  return password.length >= 6 && password.length <= 16;
}

// ---- input checks ----------------------------------------------------------------------------

/** A mobile number as accounts and cards keep it: eleven digits in a range in service. */
export function isMobile(text: string): boolean {
  // the ranges in service, as the client checks them
  return /^1(?:3\d|4[5-9]|5[0-35-9]|6[25-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/.test(text);
}

export const MSG_BAD_PHONE = '手机号码格式不正确';

const ID_CARD = /^(\d{17}[\dXx]|\d{15})$/;
// other documents (passports, permits, officers' cards) carry letters, digits and a few signs
const DOCUMENT = /^[\p{L}\p{N}()（）-]{4,30}$/u;

/**
 * The one check of each kind of field, wherever the field is written (the profile, the monthly
 * sign-up, an order): a value that is given and fails it is refused with its message.
 */
export const FIELD_CHECKS = {
  mobile: { ok: isMobile, message: MSG_BAD_PHONE },
  postcode: { ok: (v: string) => /^\d{6}$/.test(v), message: '邮编格式不正确' },
  email: {
    ok: (v: string) => /^[A-Za-z0-9_.-]+@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/.test(v),
    message: '邮箱格式不正确',
  },
  birthday: { ok: (v: string) => /^\d{4}-\d{2}-\d{2}$/.test(v), message: '生日格式不正确' },
  // a bank's name as the form's lists give it
  bank: { ok: (v: string) => /^[\p{Script=Han}A-Za-z()（）]{2,30}$/u.test(v), message: '开户行不正确' },
} satisfies Record<string, { ok: (value: string) => boolean; message: string }>;

export type FieldKind = keyof typeof FIELD_CHECKS;

/** An optional text parameter checked as its kind of field; `message` names the field where it differs. */
export function fieldParam<K extends ActionName>(
  ctx: ActionContext<K>,
  name: TextInput<K>,
  kind: FieldKind,
  maxLength: number,
  message = FIELD_CHECKS[kind].message,
): string {
  const value = optStrParam(ctx, name, maxLength);
  if (value && !FIELD_CHECKS[kind].ok(value)) throw new ApiError(message);
  return value;
}

/** A document number: an identity card's own form for type 01, letters and digits for the others. */
export function validPaperNum(paperType: string, num: string): boolean {
  return paperType === '01' ? ID_CARD.test(num) : DOCUMENT.test(num);
}

/** 3 to 15, a character beyond the single-byte range counting two. */
export function validNickname(text: string): boolean {
  let n = 0;
  for (let i = 0; i < text.length; i++) n += text.charCodeAt(i) > 255 ? 2 : 1;
  return n >= 3 && n <= 15;
}

/** A whole amount of yuan without leading zero, within what one gift may be. */
export const MAX_MONEY = 10_000_000;

// ---- secrets kept only in part ---------------------------------------------------------------

export function lastFour(cardNo: string): string {
  return cardNo.slice(-4);
}

/** Keeps the first three and last four characters of a long document number, less of a short one. */
export function maskPaperNum(num: string): string {
  if (num.length >= 10) return num.slice(0, 3) + '*'.repeat(num.length - 7) + num.slice(-4);
  if (num.length >= 3) return num[0] + '*'.repeat(num.length - 2) + num.slice(-1);
  return '*'.repeat(num.length);
}

// ---- times -----------------------------------------------------------------------------------

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** yyyy-mm-dd hh:mm:ss in China time, as the foundation's records read. */
export function formatTime(date: Date): string {
  return new Date(date.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The instant of a China-time yyyy-mm-dd hh:mm:ss text. */
export function parseTime(text: string): Date {
  return new Date(`${text.replace(' ', 'T')}+08:00`);
}

function addMonth(month: string, n = 1): string {
  const [y, m] = month.split('-').map(Number);
  const total = y * 12 + (m - 1) + n;
  return `${Math.floor(total / 12)}-${String((total % 12) + 1).padStart(2, '0')}`;
}

/** The day of the month on which monthly gifts are debited. */
const DEBIT_DAY = 15;

/** A signed authorisation is first debited this month when signed before the debit day. */
export function firstDebitMonth(signed: Date): string {
  const text = formatTime(signed);
  const day = Number(text.slice(8, 10));
  return day < DEBIT_DAY ? text.slice(0, 7) : addMonth(text.slice(0, 7));
}

function debitTime(month: string): string {
  return `${month}-${DEBIT_DAY} 09:00:00`;
}

// ---- orders ----------------------------------------------------------------------------------

/** Order numbers are not guessable: the payment page and status check are reached by them alone. */
export function newOrderNumber(now: Date): string {
  const stamp = formatTime(now).replace(/\D/g, '');
  return `${stamp}${String(randomInt(0, 1e9)).padStart(9, '0')}`;
}

export function newUuid(): string {
  return randomBytes(16).toString('hex');
}

interface DueDonation {
  id: number;
  user_id: number;
  item_id: number;
  money: number;
  hearts_id: number;
  next_debit_month: string;
  nickname: string;
  title: string | null;
}

/**
 * The sandbox stands in for the card partner: every running authorisation is debited on the
 * debit day of each month up to now. The sign-up's own unpaid order is the first debit.
 */
export function settleMonthlyDebits(db: DB, now: Date): void {
  const current = formatTime(now);
  const due = db
    .prepare(
      `SELECT d.id, d.user_id, d.item_id, d.money, d.hearts_id, d.next_debit_month, u.nickname, i.title
         FROM monthly_donations d JOIN users u ON u.id = d.user_id LEFT JOIN items i ON i.id = d.item_id
        WHERE d.state = 'active' AND d.next_debit_month <= ?`,
    )
    .all(current.slice(0, 7)) as DueDonation[];
  if (due.length === 0) return;
  const pending = db.prepare(
    "SELECT id FROM orders WHERE monthly_id = ? AND state = 'nopay' AND order_type = 1 ORDER BY id LIMIT 1",
  );
  const payPending = db.prepare(
    "UPDATE orders SET state = 'pay', paid_at = ?, debit_month = ?, money = ?, hearts_id = ? WHERE id = ?",
  );
  const advance = db.prepare('UPDATE monthly_donations SET next_debit_month = ? WHERE id = ?');
  db.transaction(() => {
    for (const d of due) {
      let month = d.next_debit_month;
      while (debitTime(month) <= current) {
        const at = debitTime(month);
        const open = pending.get(d.id) as { id: number } | undefined;
        if (open) payPending.run(at, month, d.money, d.hearts_id, open.id);
        else
          insertOrder(db, {
            ordernumber: newOrderNumber(parseTime(at)),
            user_id: d.user_id,
            order_type: 1,
            items_id: d.item_id,
            monthly_id: d.id,
            debit_month: month,
            hearts_id: d.hearts_id,
            donate_name: d.title ?? '',
            money: d.money,
            state: 'pay',
            created_at: at,
            paid_at: at,
          });
        month = addMonth(month);
      }
      advance.run(month, d.id);
    }
  })();
}

/** Donor lists and fund totals read these rows. */
export function addDonorName(
  db: DB,
  row: {
    kind: string;
    targetId: number;
    userId: number;
    name: string;
    money: number;
    at: string;
    /** The monthly gift this is the fund entry of. */
    monthlyId?: number;
  },
): void {
  db.prepare(
    'INSERT INTO donor_names (target_kind, target_id, user_id, name, money, created_at, monthly_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(row.kind, row.targetId, row.userId, row.name, row.money, row.at, row.monthlyId ?? null);
}

/**
 * Puts a monthly gift's entry in the fund it is now tied to: its one row moves there, with the
 * gift's amount, so the fund it left counts it no more.
 */
export function moveFundEntry(
  db: DB,
  gift: { id: number; user_id: number; money: number },
  fundId: number,
  name: string,
  at: string,
): void {
  const moved = db
    .prepare(
      "UPDATE donor_names SET target_id = ?, money = ?, name = ?, created_at = ? WHERE target_kind = 'hearts' AND monthly_id = ?",
    )
    .run(fundId, gift.money, name, at, gift.id).changes;
  if (moved === 0)
    addDonorName(db, {
      kind: 'hearts',
      targetId: fundId,
      userId: gift.user_id,
      name,
      money: gift.money,
      at,
      monthlyId: gift.id,
    });
}
