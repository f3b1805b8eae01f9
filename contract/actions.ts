// The query API's actions, shared by the client and the sandbox server: for each `m/a`, the
// parameters in the order the client sends them, the form fields of a post, and the reply's
// fields with the fields of its records (`list` or `data`). Nothing here imports anything.

export interface ActionShape {
  /** The query parameters, in the order they are sent. */
  readonly params: readonly string[];
  /** Other orders of the same parameters that one screen or another sends. */
  readonly orders?: readonly (readonly string[])[];
  /** Fields sent in a form post instead of the query, for what must not travel in an address. */
  readonly form?: readonly string[];
  /** Answered with a page instead of JSON. */
  readonly page?: true;
  /** The reply's fields beside `status` and `message`. */
  readonly reply: readonly string[];
  /** The fields of the reply's records. */
  readonly rows: readonly string[];
}

export const ACTIONS = {
  'user/login': {
    params: ['username', 'password', 'source'],
    reply: ['list'],
    rows: ['exclusive_status', 'id', 'nickname', 'username', 'uuid'],
  },
  // the monthly sign-up's account check sends the type first
  'user/checkUsername': { params: ['username', 'type'], orders: [['type', 'username']], reply: [], rows: [] },
  // the card section sends the number first
  'user/sendMobileVcode': {
    params: ['type', 'username'],
    orders: [['username', 'type']],
    reply: [],
    rows: [],
  },
  'user/checkMobileVcode': { params: ['username', 'vcode'], reply: [], rows: [] },
  'user/register': {
    params: ['source'],
    form: ['username', 'vcode', 'nickname', 'password', 'repassword'],
    reply: [],
    rows: [],
  },
  'user/resetPassword': { params: [], form: ['username', 'password', 'repassword'], reply: [], rows: [] },
  'user/editPassword': { params: ['id', 'old_password', 'newpassword', 'repassword'], reply: [], rows: [] },
  'user/logout': { params: [], reply: [], rows: [] },
  'user/userInfo': {
    params: ['id'],
    reply: ['data'],
    rows: [
      'address',
      'birthday',
      'city_id',
      'city_name',
      'company',
      'county_id',
      'county_name',
      'donate_open',
      'email',
      'hobby',
      'id',
      'mobile',
      'nickname',
      'personemail',
      'personmobile',
      'personname',
      'phone',
      'postcode',
      'profession',
      'province_id',
      'province_name',
      'realname',
      'sex',
      'user_type',
      'username',
    ],
  },
  'user/perfectUserInfo': {
    params: [
      'id',
      'nickname',
      'realname',
      'sex',
      'mobile',
      'phone',
      'address',
      'email',
      'postcode',
      'birthday',
      'province_id',
      'city_id',
      'county_id',
      'profession',
      'personname',
      'personmobile',
      'company',
      'hobby',
      'contact_email',
    ],
    reply: [],
    rows: [],
  },
  'donate/activifyList': {
    params: ['source', 'perpage', 'flag', 'uid', 'curpage'],
    reply: ['list'],
    rows: [
      'address',
      'apply_num',
      'cate_id',
      'end_date',
      'end_date_strtotime',
      'id',
      'intro',
      'isopen',
      'pic_path',
      'start_date',
      'title',
    ],
  },
  'donate/activifyDetail': {
    params: ['id', 'uid'],
    reply: ['list'],
    rows: [
      'address',
      'apply_num',
      'cate_id',
      'details',
      'end_date',
      'end_date_strtotime',
      'id',
      'intro',
      'isopen',
      'pic_path',
      'start_date',
      'title',
    ],
  },
  'donate/checkOpenItem': { params: ['userid', 'donateid'], reply: ['openflag'], rows: [] },
  'donate/openDonate': {
    params: [
      'userid',
      'donateid',
      'donatemoney',
      'username',
      'realname',
      'sex',
      'address',
      'tel',
      'province_id',
      'city_id',
      'county_id',
      'postcode',
      'card_name',
      'paper_type',
      'paper_num',
      'card_type',
      'card_no',
      'card_phone',
      'card_open',
      'donate_source',
      'vcode',
    ],
    reply: [],
    rows: [],
  },
  'manage/donateList': {
    params: ['userid'],
    reply: ['list'],
    rows: [
      'bank_card_no',
      'card_open',
      'card_phone',
      'card_type',
      'hearts',
      'hearts_title',
      'id',
      'id_card_no',
      'isopen',
      'money',
      'money1',
      'money2',
      'money3',
      'name',
      'open_id',
      'paper_type',
      'person_total',
      'pic_path',
      'title',
      'username',
    ],
  },
  'manage/cancelDonate': { params: ['userid', 'openid', 'donateid'], reply: [], rows: [] },
  'donate/chaneDonate': {
    params: [
      'userid',
      'donateid',
      'open_id',
      'donatemoney',
      'card_name',
      'paper_type',
      'paper_num',
      'card_no',
      'card_phone',
      'card_type',
      'card_open',
      'donate_source',
      'vcode',
    ],
    reply: [],
    rows: [],
  },
  'manage/addHearts': { params: ['userid', 'openid', 'donateid', 'heartsid'], reply: [], rows: [] },
  'oneDonate/getOneDonateOrder': {
    params: [
      'items_id',
      'once_donate_id',
      'user_id',
      'user_realname',
      'user_province_id',
      'user_city_id',
      'user_county_id',
      'user_address',
      'user_postcode',
      'is_need',
      'donate_money',
      'phone_type',
      'hearts_id',
    ],
    reply: ['data'],
    rows: ['out_trade_no'],
  },
  'oneDonate/payAppOneDonate': {
    params: ['out_trade_no', 'subject', 'donate_money'],
    form: ['pay'],
    page: true,
    reply: [],
    rows: [],
  },
  'oneDonate/callBackStatus': { params: ['out_trade_no'], reply: [], rows: [] },
  'donate/bannerList': {
    params: ['source', 'type', 'limit'],
    reply: ['list', 'total_moneys', 'end_date'],
    rows: ['id', 'pic_path', 'title'],
  },
  'donate/articleList': {
    params: ['source', 'type', 'isrecomment', 'perpage', 'curpage'],
    reply: ['list'],
    rows: ['create_time', 'id', 'intro', 'pic_path', 'title', 'type'],
  },
  'donate/articleDetail': {
    params: ['id'],
    reply: ['list'],
    rows: ['create_time', 'details', 'id', 'intro', 'pic_path', 'title', 'type'],
  },
  'donate/picList': {
    params: ['source', 'type', 'isrecomment', 'perpage', 'curpage'],
    reply: ['list'],
    rows: ['create_time', 'id', 'pic_path', 'title'],
  },
  'donate/picDetail': { params: ['id'], reply: ['list'], rows: ['id', 'pic_path', 'title'] },
  'donate/category': {
    params: ['type', 'source', 'uid'],
    reply: ['list'],
    rows: ['activity', 'cate_id', 'cate_name', 'isopen'],
  },
  'manage/appIndexDesText': {
    params: [],
    reply: ['list'],
    rows: [
      'app_index_activity_text',
      'app_index_donate_des_text',
      'app_index_hearts_text',
      'app_index_once_text',
    ],
  },
  'user/activityApply': {
    params: ['uid', 'activity_id', 'report_name', 'report_sex', 'report_mobile', 'report_address'],
    reply: [],
    rows: [],
  },
  'user/activityManage': {
    params: ['uid', 'source', 'flag'],
    reply: ['data'],
    rows: ['address', 'end_date', 'id', 'pic_path', 'start_date', 'title'],
  },
  'manage/appRecordTotal': {
    params: ['userid'],
    reply: ['list'],
    rows: ['donate_moneys', 'donate_num', 'oncedonate_moneys'],
  },
  'manage/appRecordIndex': {
    params: ['userid'],
    reply: ['total_moneys', 'donate_moneys', 'donate_num', 'oncedonate_moneys', 'oncedonate_num', 'list'],
    rows: ['donate_moneys', 'oncedonate_moneys', 'year'],
  },
  'manage/donateRecord': {
    params: ['userid', 'year', 'flag', 'perpage'],
    reply: ['list'],
    rows: [
      'donate_money',
      'donate_name',
      'donate_time',
      'hearts_id',
      'hearts_name',
      'once_donate_id',
      'order_type',
      'ordernumber',
    ],
  },
  'manage/orderList': {
    params: ['userid', 'flag', 'perpage'],
    reply: ['list', 'nopay_num', 'pay_num', 'cancel_num'],
    rows: [
      'create_time',
      'donate_money',
      'donate_name',
      'hearts_id',
      'hearts_name',
      'id',
      'once_donate_id',
      'order_type',
      'ordernumber',
    ],
  },
  'manage/orderCancel': { params: ['userid', 'orderid', 'ordernumber'], reply: [], rows: [] },
  'manage/heartsPersonList': {
    params: ['userid'],
    reply: ['list'],
    rows: ['donate_money', 'donate_name', 'donate_time', 'hearts_name', 'order_type'],
  },
  'manage/exHeartsList': {
    params: ['userid'],
    reply: ['hearts_name', 'list'],
    rows: ['donate_money', 'donate_name', 'donate_time', 'nickname', 'order_type', 'pro_name'],
  },
  'user/heartsNewAdd': { params: ['uid', 'title', 'content'], reply: [], rows: [] },
  'donate/itemsList': {
    params: ['source', 'type', 'userid'],
    reply: ['list'],
    rows: [
      'id',
      'intro',
      'money1',
      'money2',
      'money3',
      'open',
      'pic_banner_path',
      'pic_path',
      'story_details',
      'story_title',
      'title',
    ],
  },
  'donate/itemsInfo': {
    params: ['id'],
    reply: ['list'],
    rows: [
      'id',
      'intro',
      'money1',
      'money2',
      'money3',
      'pic_banner_path',
      'pic_path',
      'story_details',
      'story_title',
      'title',
    ],
  },
  'donate/nameList': {
    params: ['type', 'perpage', 'id', 'curpage'],
    reply: ['list'],
    rows: ['create_time', 'donate_money', 'donate_time', 'id', 'nickname'],
  },
  'donate/reportList': {
    params: ['type', 'id', 'sub_type', 'user_id'],
    reply: ['list'],
    rows: ['id', 'report_date', 'title'],
  },
  'donate/reportDetail': { params: ['id'], reply: ['list'], rows: ['content', 'id', 'report_date', 'title'] },
  'manage/appDonateDesText': { params: [], reply: ['list'], rows: ['app_donate_text'] },
  'donate/onceDonateList': {
    params: ['source', 'itemsid', 'curpage', 'perpage'],
    reply: ['list'],
    rows: [
      'create_time',
      'end_date',
      'id',
      'items_id',
      'max_money',
      'money_total',
      'onetype',
      'person_total',
      'pic_path',
      'title',
    ],
  },
  'donate/onceDonateDetail': {
    params: ['id'],
    reply: ['list'],
    rows: [
      'create_time',
      'details',
      'end_date',
      'id',
      'items_id',
      'max_money',
      'money_total',
      'onetype',
      'person_total',
      'pic_banner_path',
      'pic_path',
      'title',
    ],
  },
  'donate/heartsList': {
    params: ['source', 'title', 'isrecomment', 'type', 'curpage', 'perpage'],
    reply: ['list'],
    rows: [
      'create_time',
      'id',
      'items_id',
      'money_total',
      'person_name',
      'person_total',
      'pic_path',
      'title',
    ],
  },
  'donate/heartsDetail': {
    params: ['id'],
    reply: ['list'],
    rows: [
      'create_time',
      'details',
      'id',
      'items_id',
      'money_total',
      'once_status',
      'person_name',
      'person_total',
      'pic_path',
      'title',
    ],
  },
  'donate/heartsNewsList': {
    params: ['id', 'userid'],
    reply: ['list'],
    rows: ['create_time', 'hearts_id', 'id', 'title'],
  },
  'donate/heartsNewsDetail': {
    params: ['id'],
    reply: ['list'],
    rows: ['content', 'create_time', 'hearts_id', 'id', 'title'],
  },
  'user/getAreaList': {
    params: ['type', 'pid'],
    reply: ['list'],
    rows: ['city_id', 'city_name', 'county_id', 'county_name', 'province', 'province_name'],
  },
} as const satisfies Record<string, ActionShape>;

export type ActionName = keyof typeof ACTIONS;
export type ParamName<K extends ActionName> = (typeof ACTIONS)[K]['params'][number];
/** A form field of a post, for the actions that take one. */
type FormName<K extends ActionName> = (typeof ACTIONS)[K] extends {
  form: readonly (infer F extends string)[];
}
  ? F
  : never;
/** What the server reads of a request: its parameters and its form fields. */
export type InputName<K extends ActionName> = ParamName<K> | FormName<K>;
type ReplyField<K extends ActionName> = (typeof ACTIONS)[K]['reply'][number];
type RowField<K extends ActionName> = (typeof ACTIONS)[K]['rows'][number];

/**
 * What a field holds, said once for every action that sends or answers it: an id (a whole
 * number that names a record), another number, or text. A name that means different things in
 * different actions (`flag`) has no kind here.
 */
export const FIELD_KINDS = {
  id: 'id',
  uid: 'id',
  userid: 'id',
  user_id: 'id',
  donateid: 'id',
  openid: 'id',
  open_id: 'id',
  heartsid: 'id',
  hearts_id: 'id',
  items_id: 'id',
  itemsid: 'id',
  once_donate_id: 'id',
  activity_id: 'id',
  orderid: 'id',
  cate_id: 'id',
  pid: 'id',
  province_id: 'id',
  city_id: 'id',
  county_id: 'id',
  user_province_id: 'id',
  user_city_id: 'id',
  user_county_id: 'id',
  curpage: 'number',
  perpage: 'number',
  limit: 'number',
  type: 'number',
  sub_type: 'number',
  isrecomment: 'number',
  donate_money: 'number',
  donatemoney: 'number',
  money: 'number',
  money1: 'number',
  money2: 'number',
  money3: 'number',
  max_money: 'number',
  money_total: 'number',
  total_moneys: 'number',
  donate_moneys: 'number',
  oncedonate_moneys: 'number',
  donate_num: 'number',
  oncedonate_num: 'number',
  person_total: 'number',
  apply_num: 'number',
  nopay_num: 'number',
  pay_num: 'number',
  cancel_num: 'number',
  username: 'text',
  password: 'text',
  repassword: 'text',
  newpassword: 'text',
  old_password: 'text',
  nickname: 'text',
  realname: 'text',
  user_realname: 'text',
  vcode: 'text',
  title: 'text',
  content: 'text',
  intro: 'text',
  details: 'text',
  address: 'text',
  user_address: 'text',
  postcode: 'text',
  user_postcode: 'text',
  mobile: 'text',
  phone: 'text',
  tel: 'text',
  email: 'text',
  out_trade_no: 'text',
  ordernumber: 'text',
  pic_path: 'text',
  pic_banner_path: 'text',
  create_time: 'text',
  start_date: 'text',
  end_date: 'text',
  report_name: 'text',
  report_mobile: 'text',
  report_address: 'text',
} as const satisfies Record<string, 'id' | 'number' | 'text'>;

type FieldKind = (typeof FIELD_KINDS)[keyof typeof FIELD_KINDS];
type KindOf<F extends string> = F extends keyof typeof FIELD_KINDS ? (typeof FIELD_KINDS)[F] : 'any';

/** The names of `K`'s input that hold one of `kinds`, or have no kind. */
export type InputOfKind<K extends ActionName, Kinds extends FieldKind> = {
  [F in InputName<K>]: KindOf<F> extends Kinds | 'any' ? F : never;
}[InputName<K>];

/** The actions of one `m`, by their `a`. */
export type ActionsOf<M extends string> = ActionName extends infer K
  ? K extends `${M}/${infer A}`
    ? A
    : never
  : never;

/** One record of a reply, by the contract's row fields: every field may be missing or of another type. */
export type RowOf<K extends ActionName> = { readonly [F in RowField<K>]?: unknown };

declare const rowsOf: unique symbol;
/**
 * A reply's `list` or `data` as sent: an array, a lone record or anything else. It is read
 * through the API client's `listOf` and `recordOf`, which keep only records, typed `R`.
 */
export type Records<R> = { readonly [rowsOf]?: R };

/** A reply as the contract names it: every field may be missing or of another type. */
export type ReplyOf<K extends ActionName> = { status?: unknown; message?: unknown } & {
  [F in ReplyField<K>]?: F extends 'list' | 'data' ? Records<RowOf<K>> : unknown;
};

/**
 * Narrows a string from outside, for example one joined from a request's m and a, so that it may
 * index ACTIONS. The whole key is compared, case included: user/login passes, while login alone or
 * User/login does not.
 */
export function isAction(name: string): name is ActionName {
  // Looks at the table's own keys only. The in operator would also accept inherited names such as
  // toString, and the lookup that follows would then return a function instead of a shape.
  return Object.hasOwn(ACTIONS, name);
}

/**
 * Takes a value of any type, because a reply may carry its records as an array, as a single object
 * or not at all. Names can repeat in the result, once for each record that has them; unnamedFields
 * removes the repeats.
 */
const fieldsOf = (v: unknown): string[] => {
  // Elements that are null or plain values add nothing. The test for truth is needed beside
  // typeof, since typeof null is also object and Object.keys(null) throws. For [{ id: 1 }, null, {
  // id: 2, title: 'x' }] the result is id, id, title.
  if (Array.isArray(v)) return v.flatMap((x) => (x && typeof x === 'object' ? Object.keys(x) : []));
  // A single record gives its own keys. A missing field, null, a number or a string gives an empty
  // list, so a reply without records passes through without an error.
  return v && typeof v === 'object' ? Object.keys(v) : [];
};

/** The fields of a reply that the contract does not name, as `field` or `list.field`; none is []. */
export function unnamedFields(name: ActionName, reply: Record<string, unknown>): string[] {
  // Widened on purpose: in the table's own type each array holds literal names, and includes would
  // refuse an arbitrary string as its argument. As an ActionShape the arrays are plain lists of
  // strings.
  const shape: ActionShape = ACTIONS[name];
  // The two fields common to all replies are skipped by hand, because the table does not list them
  // in reply.
  const top = Object.keys(reply).filter((f) => f !== 'status' && f !== 'message' && !shape.reply.includes(f));
  // Both places for records are checked against the same rows, and the Set reports a field once
  // however many records carry it. The prefix is list. even for a field found under data. For
  // donate/picDetail, a reply with status, extra and two list records that each hold id and foo
  // gives extra and list.foo.
  const rows = [...new Set([...fieldsOf(reply.list), ...fieldsOf(reply.data)])]
    .filter((f) => !shape.rows.includes(f))
    .map((f) => `list.${f}`);
  // Only surplus fields are reported. A field that the table names but the reply lacks does not
  // show up here, so an empty result does not mean that the reply is complete.
  return [...top, ...rows];
}
