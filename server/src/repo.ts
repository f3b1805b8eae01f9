// Rows written by the actions, the monthly debits and the seed alike, each through one function:
// what a caller leaves out takes the table's default.
import type { DB } from './db.js';

/**
 * What a column can be given. `undefined` is left out on purpose: rows may carry it in their
 * optional fields, but the writer drops it before anything is bound.
 */
type Value = string | number | bigint | null;

/** A writer for `table`: the required columns, then the optional ones with their defaults. */
function inserter<Row extends Record<string, Value | undefined>>(
  table: string,
  required: readonly (keyof Row & string)[],
  defaults: Partial<Record<keyof Row & string, Value>>,
): (db: DB, row: Row) => number {
  // The names and the placeholders are both built from this one array, so they cannot fall out of
  // step. A column in neither list never reaches the statement, even when the row has it.
  const columns = [...required, ...Object.keys(defaults)];
  // Placeholders can stand only for values, so the table and column names are spliced in as text.
  // They must stay literals of the code, as in the three calls below.
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`;
  return (db, row) => {
    // An optional field passed as `undefined` would otherwise overwrite its default in the spread.
    // `null` is kept: `hearts_id: undefined` stores 0, while `paid_at: null` stores null.
    const given = Object.fromEntries(Object.entries(row).filter(([, value]) => value !== undefined));
    return Number(db.prepare(sql).run({ ...defaults, ...given }).lastInsertRowid);
  };
}

export type OrderState = 'nopay' | 'pay' | 'cancel';

/**
 * Extending the Record lets the type satisfy `inserter`, but it also widens `keyof` to any string,
 * so the compiler does not catch a misspelt column in the lists below. Change both together.
 */
export interface NewOrder extends Record<string, Value | undefined> {
  ordernumber: string;
  user_id: number;
  /** 1 monthly, 2 one-time */
  order_type: 1 | 2;
  items_id: number;
  donate_name: string;
  money: number;
  created_at: string;
  state?: OrderState;
  /**
   * Left out, this is stored as 0, whereas `monthly_id` and `debit_month` are stored as null, so
   * the tests for an order without them differ.
   */
  once_donate_id?: number;
  monthly_id?: number | null;
  debit_month?: string | null;
  hearts_id?: number;
  is_need?: string;
  user_realname?: string;
  user_province_id?: number;
  user_city_id?: number;
  user_county_id?: number;
  user_address?: string;
  user_postcode?: string;
  phone_type?: string;
  paid_at?: string | null;
  cancelled_at?: string | null;
}

export const insertOrder = inserter<NewOrder>(
  'orders',
  ['ordernumber', 'user_id', 'order_type', 'items_id', 'donate_name', 'money', 'created_at'],
  {
    state: 'nopay',
    once_donate_id: 0,
    monthly_id: null,
    debit_month: null,
    hearts_id: 0,
    is_need: '',
    user_realname: '',
    user_province_id: 0,
    user_city_id: 0,
    user_county_id: 0,
    user_address: '',
    user_postcode: '',
    phone_type: '',
    paid_at: null,
    cancelled_at: null,
  },
);

/** A monthly authorisation; the card is kept only in part (masked document, last four digits). */
export interface NewMonthly extends Record<string, Value | undefined> {
  user_id: number;
  item_id: number;
  money: number;
  card_name: string;
  paper_type: string;
  paper_num_masked: string;
  card_type: number;
  card_open: string;
  card_last4: string;
  card_phone: string;
  next_debit_month: string;
  created_at: string;
  updated_at: string;
  hearts_id?: number;
  donate_source?: string;
}

export const insertMonthly = inserter<NewMonthly>(
  'monthly_donations',
  [
    'user_id',
    'item_id',
    'money',
    'card_name',
    'paper_type',
    'paper_num_masked',
    'card_type',
    'card_open',
    'card_last4',
    'card_phone',
    'next_debit_month',
    'created_at',
    'updated_at',
  ],
  { hearts_id: 0, donate_source: '' },
);

export interface NewUser extends Record<string, Value | undefined> {
  uuid: string;
  username: string;
  /** scrypt$N$r$p$salt$hash, never the password itself */
  password_hash: string;
  created_at: string;
  nickname?: string;
  realname?: string;
  sex?: number;
  mobile?: string;
  email?: string;
  address?: string;
  postcode?: string;
  birthday?: string;
  province_id?: number;
  city_id?: number;
  county_id?: number;
  profession?: string;
  exclusive_status?: number;
}

/**
 * A user saved without `sex` gets 1, while the other numeric columns fall back to 0.
 */
export const insertUser = inserter<NewUser>('users', ['uuid', 'username', 'password_hash', 'created_at'], {
  nickname: '',
  realname: '',
  sex: 1,
  mobile: '',
  email: '',
  address: '',
  postcode: '',
  birthday: '',
  province_id: 0,
  city_id: 0,
  county_id: 0,
  profession: '',
  exclusive_status: 0,
});
