/*
 * Answers the account actions: signing in and out, looking up a username, sending and checking SMS
 * codes, registering, resetting or changing a password, and reading and saving a profile. An
 * action's `run` takes its parameters from `ctx`, does the cheap checks first, asks the throttle
 * where guessing or probing is possible, and only then touches codes, hashes or rows. Refusals are
 * returned with `fail` or thrown as `ApiError`. Recovery spans three actions: `sendMobileVcode`
 * issues a code, `checkMobileVcode` accepts it for one client, and `resetPassword` uses up that
 * acceptance. Registration instead brings its code along and spends it itself.
 */
import type { ActionName } from '../../../contract/actions.js';
import type { ActionContext, ActionDef, TextInput } from '../api.js';
import { fail, NOT_SIGNED_IN, ok } from '../api.js';
import type { DB } from '../db.js';
import {
  fieldParam,
  formatTime,
  hashPassword,
  MSG_BAD_PHONE,
  isMobile,
  newUuid,
  regionId,
  regionName,
  requireOwnUser,
  validNickname,
  validPassword,
  verifyPassword,
  type FieldKind,
} from '../donor.js';
import { ApiError, optPlainParam, optStrParam } from '../params.js';
import { insertUser } from '../repo.js';
import { forgetOtherDevices } from '../session.js';
import { checkCode, codeTooSoon, sendCode, SMS_TYPE, useCode, useVerifiedCode } from '../sms.js';

/**
 * One text for an empty field, an unknown username and a wrong password, so the answer does not
 * tell which it was.
 */
const MSG_LOGIN_FAILED = '用户名或密码错误';
const MSG_PHONE_TAKEN = '该手机号已注册';
const MSG_NO_ACCOUNT = '该账户不存在';
const MSG_PASSWORD_LENGTH = '密码只能为6~16个字符之间';
const MSG_PASSWORD_MISMATCH = '两次输入的密码不一致';
const MSG_OLD_PASSWORD = '原密码不正确';

/**
 * Carries the password hash, so a reply must pick its fields by name, as `login` does, and not
 * spread the row.
 */
interface UserRow {
  id: number;
  uuid: string;
  username: string;
  password_hash: string;
  nickname: string;
  exclusive_status: number;
}

function userByName(db: DB, username: string): UserRow | undefined {
  return db
    .prepare(
      'SELECT id, uuid, username, password_hash, nickname, exclusive_status FROM users WHERE username = ?',
    )
    .get(username) as UserRow | undefined;
}

/**
 * The limit is 100 unless the caller gives a tighter one, such as 20 for an SMS code.
 */
function text<K extends ActionName>(ctx: ActionContext<K>, name: TextInput<K>, max = 100): string {
  return optStrParam(ctx, name, max);
}

/** Passwords are taken exactly as typed: spaces are characters of a password too. */
function password<K extends ActionName>(ctx: ActionContext<K>, name: TextInput<K>): string {
  // A missing password becomes '', so callers can test it like an empty one.
  const value = ctx.params[name] ?? '';
  // Only a cap on the length of text that goes on to hashing; the real rule for a new password is
  // `validPassword`. It is thrown, because a returned message would pass for the password itself.
  if (value.length > 100) throw new ApiError(MSG_PASSWORD_LENGTH);
  return value;
}

const login: ActionDef = {
  m: 'user',
  a: 'login',
  sensitive: true,
  writes: true,
  run: async (ctx) => {
    const username = text(ctx, 'username');
    const pass = password(ctx, 'password');
    // Comes before the throttle, so an incomplete form does not count as an attempt.
    if (!username || !pass) return fail(MSG_LOGIN_FAILED);
    const user = userByName(ctx.db, username);
    const device = user ? ctx.knownDevice(user.id) : null;
    // Either a refusal text or an open attempt, which must be closed with `succeeded` or `failed`
    // exactly once.
    const attempt = await ctx.throttle.login(username, ctx.clientAddress, device);
    if (typeof attempt === 'string') return fail(attempt);
    let good = false;
    try {
      // Runs for an unknown username too, with undefined as the hash, so that case does not skip
      // the hashing step and return early.
      good = await ctx.throttle.hashing(() => verifyPassword(pass, user?.password_hash));
    } finally {
      // In `finally`, so an attempt whose hashing throws is still closed; `good` is then false and
      // it counts as failed.
      if (user && good) attempt.succeeded();
      else attempt.failed();
    }
    if (!user || !good) return fail(MSG_LOGIN_FAILED);
    ctx.signIn(user.id);
    ctx.rememberDevice(user.id);
    return ok({
      message: '登录成功',
      list: {
        id: user.id,
        username: user.username,
        nickname: user.nickname,
        uuid: user.uuid,
        exclusive_status: user.exclusive_status,
      },
    });
  },
};

/**
 * The same fact gets opposite answers by `type`: '1' is asked before registering and succeeds when
 * the number is free, '2' succeeds when the account exists.
 */
const checkUsername: ActionDef = {
  m: 'user',
  a: 'checkUsername',
  sensitive: true,
  run: (ctx) => {
    const username = text(ctx, 'username');
    const type = ctx.params.type;
    if (!username) return fail('用户名不能为空');
    // Taken before the look-up, so every answer about an account's existence is counted against
    // the caller's address.
    const refused = ctx.throttle.probe(ctx.clientAddress);
    if (refused) return fail(refused);
    const exists = userByName(ctx.db, username) !== undefined;
    if (type === '1') {
      if (!isMobile(username)) return fail(MSG_BAD_PHONE);
      return exists ? fail(MSG_PHONE_TAKEN) : ok({ message: '该手机号可以注册' });
    }
    if (type === '2') return exists ? ok({ message: '账户存在' }) : fail(MSG_NO_ACCOUNT);
    return fail('参数 type 不正确');
  },
};

const sendMobileVcode: ActionDef = {
  m: 'user',
  a: 'sendMobileVcode',
  sensitive: true,
  writes: true,
  run: (ctx) => {
    const phone = text(ctx, 'username');
    // '1', '2' or '3' exactly: a number that merely equals one ('1.0', '0x1') is a wrong type
    const typeText = text(ctx, 'type', 2);
    // Anything else becomes 0, which ends in the wrong-type refusal below.
    const type = /^[1-3]$/.test(typeText) ? Number(typeText) : 0;
    if (!isMobile(phone)) return fail(MSG_BAD_PHONE);
    if (type === SMS_TYPE.card) {
      // a card code is asked for in the middle of a signed-in form; strangers cannot spend codes on it
      if (ctx.sessionUserId === null) return fail(NOT_SIGNED_IN);
    } else if (type === SMS_TYPE.register || type === SMS_TYPE.recover) {
      // Its answer tells whether the number has an account, as the look-up does: counted alike.
      const probing = ctx.throttle.probe(ctx.clientAddress);
      if (probing) return fail(probing);
      const exists = userByName(ctx.db, phone) !== undefined;
      // Registration needs a number without an account and recovery one with an account, so no
      // code is sent that could not be used.
      if (type === SMS_TYPE.register && exists) return fail(MSG_PHONE_TAKEN);
      if (type === SMS_TYPE.recover && !exists) return fail(MSG_NO_ACCOUNT);
    } else {
      return fail('参数 type 不正确');
    }
    // An object and not a plain variable: the result is set inside the callback, and TypeScript
    // does not follow such an assignment to a local.
    const sending: { result?: ReturnType<typeof sendCode> } = {};
    // The throttle decides whether the callback runs, and its return value says whether a code was
    // really issued: `sendCode` gives a string then, and otherwise an object with the seconds to
    // wait. The result is read straight after, so the callback has to run before `sms` returns.
    const refused = ctx.throttle.sms(ctx.clientAddress, phone, type, () => {
      sending.result = sendCode(ctx.db, phone, type, ctx.now());
      return typeof sending.result === 'string';
    });
    if (refused) return fail(refused);
    const sent = sending.result;
    return typeof sent === 'string' ? ok({ message: '验证码已发送' }) : fail(codeTooSoon(sent?.waitS ?? 60));
  },
};

const checkMobileVcode: ActionDef = {
  m: 'user',
  a: 'checkMobileVcode',
  sensitive: true,
  writes: true,
  run: (ctx) => {
    const phone = text(ctx, 'username');
    const vcode = text(ctx, 'vcode', 20);
    if (!vcode) return fail('验证码不能为空');
    // Counted before the code is compared, so wrong guesses are limited by address.
    const refused = ctx.throttle.codeCheck(ctx.clientAddress);
    if (refused) return fail(refused);
    // The code screen serves registration and recovery alike and does not say which. The pass
    // holds for this client only: the reset that follows must come with the same cookie.
    const client = ctx.clientKey(true) as string;
    // An empty result means accepted. A code of either type passes here, but `resetPassword` looks
    // only for an accepted recovery code, and `register` asks for its code again.
    const error = checkCode(ctx.db, phone, [SMS_TYPE.register, SMS_TYPE.recover], vcode, ctx.now(), client);
    return error ? fail(error) : ok({ message: '验证成功' });
  },
};

const register: ActionDef = {
  m: 'user',
  a: 'register',
  sensitive: true,
  writes: true,
  run: async (ctx) => {
    const username = text(ctx, 'username');
    const vcode = text(ctx, 'vcode', 20);
    const nickname = optPlainParam(ctx, 'nickname', 100, '昵称');
    const pass = password(ctx, 'password');
    const repass = password(ctx, 'repassword');
    // The form is checked in full before the code is spent below, so a mistyped repeat password
    // does not cost the user their code.
    if (!isMobile(username)) return fail(MSG_BAD_PHONE);
    if (!validNickname(nickname)) return fail('昵称格式不正确');
    if (!pass) return fail('请输入密码');
    if (!validPassword(pass)) return fail(MSG_PASSWORD_LENGTH);
    if (pass !== repass) return fail(MSG_PASSWORD_MISMATCH);
    if (!vcode) return fail('验证码不能为空');
    const probing = ctx.throttle.probe(ctx.clientAddress);
    if (probing) return fail(probing);
    const db = ctx.db;
    const now = ctx.now();
    // The code first, and used up at once: only the holder of the number learns whether it is
    // taken, and of concurrent sign-ups with one code only one goes on to hash a password.
    const codeError = useCode(db, username, SMS_TYPE.register, vcode, now);
    if (codeError) return fail(codeError);
    // Saves hashing a password for a number already taken; the check that decides is the one
    // inside the transaction.
    if (userByName(db, username)) return fail(MSG_PHONE_TAKEN);
    const hash = await ctx.throttle.hashing(() => hashPassword(pass));
    // The callback is synchronous, so the hash is made beforehand. Other requests can run during
    // that await and take the number, hence the second look-up next to the insert.
    const error = db.transaction((): string | null => {
      if (userByName(db, username)) return MSG_PHONE_TAKEN;
      insertUser(db, {
        uuid: newUuid(),
        username,
        password_hash: hash,
        nickname,
        mobile: username,
        created_at: formatTime(now),
      });
      return null;
    })();
    return error ? fail(error) : ok({ message: '注册成功' });
  },
};

const resetPassword: ActionDef = {
  m: 'user',
  a: 'resetPassword',
  sensitive: true,
  writes: true,
  run: async (ctx) => {
    const username = text(ctx, 'username');
    const pass = password(ctx, 'password');
    const repass = password(ctx, 'repassword');
    // Both password checks stand before the accepted code is used up, so a typing mistake does not
    // send the user back for a new one.
    if (!validPassword(pass)) return fail('请输入6-16位字符或密码');
    if (pass !== repass) return fail('密码和上次输入不一样');
    const probing = ctx.throttle.probe(ctx.clientAddress);
    if (probing) return fail(probing);
    const db = ctx.db;
    const now = ctx.now();
    // The reset carries no code: it needs a recovery code that the code screen accepted a few
    // minutes ago, for this same client. It is checked first, the same answer for any number
    // without one, and used up at once, so concurrent resets hash one password; the hash comes last.
    const refused = useVerifiedCode(db, username, SMS_TYPE.recover, now, ctx.clientKey());
    if (refused) return fail(refused);
    const user = userByName(db, username);
    if (!user) return fail(MSG_NO_ACCOUNT);
    const hash = await ctx.throttle.hashing(() => hashPassword(pass));
    // One transaction, so the new password is not stored while sessions opened with the old one
    // live on.
    const error = db.transaction((): string | null => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Whoever was signed in with the old password is signed out, and their devices are unknown.
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
      forgetOtherDevices(db, user.id);
      return null;
    })();
    return error ? fail(error) : ok({ message: '密码重置成功' });
  },
};

const editPassword: ActionDef = {
  m: 'user',
  a: 'editPassword',
  sensitive: true,
  writes: true,
  run: async (ctx) => {
    const id = requireOwnUser(ctx, 'id');
    const old = password(ctx, 'old_password');
    const pass = password(ctx, 'newpassword');
    const repass = password(ctx, 'repassword');
    if (!validPassword(pass)) return fail('请输入6-16位字符');
    if (pass !== repass) return fail('密码和上次输入不一样');
    // Counted for the account and the client together; a client without a key counts under ''.
    const attempt = await ctx.throttle.oldPassword(id, ctx.clientKey() ?? '');
    if (typeof attempt === 'string') return fail(attempt);
    let good = false;
    try {
      const row = ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(id) as
        { password_hash: string } | undefined;
      // A missing row gives false without hashing anything.
      good = row !== undefined && (await ctx.throttle.hashing(() => verifyPassword(old, row.password_hash)));
    } finally {
      if (good) attempt.succeeded();
      else attempt.failed();
    }
    if (!good) return fail(MSG_OLD_PASSWORD);
    // The new password is hashed only once the old one has proved right.
    const hash = await ctx.throttle.hashing(() => hashPassword(pass));
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
    // Any other device signed in with the old password is signed out; this one stays.
    ctx.endOtherSessions();
    return ok({ message: '修改成功' });
  },
};

/**
 * The one action here not marked sensitive, so the request log may show its parameters.
 */
const logout: ActionDef = {
  m: 'user',
  a: 'logout',
  writes: true,
  run: (ctx) => {
    ctx.signOut();
    return ok({ message: '已退出登录' });
  },
};

/**
 * `userInfo` sends the selected row whole, so a column added here reaches the client at once.
 * `password_hash` must stay out of it.
 */
const USER_FIELDS = `id, username, user_type, nickname, realname, sex, mobile, phone, email, address, postcode,
  birthday, province_id, city_id, county_id, company, profession, hobby, personname, personmobile, personemail`;

const userInfo: ActionDef = {
  m: 'user',
  a: 'userInfo',
  sensitive: true,
  run: (ctx) => {
    const id = requireOwnUser(ctx, 'id');
    const user = ctx.db.prepare(`SELECT ${USER_FIELDS} FROM users WHERE id = ?`).get(id) as
      Record<string, string | number> | undefined;
    if (!user) return fail('用户不存在');
    // Only the presence of an active monthly donation matters: three of them give `donate_open` 1
    // just as one does, and none gives 0.
    const open = ctx.db
      .prepare("SELECT COUNT(*) AS n FROM monthly_donations WHERE user_id = ? AND state = 'active'")
      .get(id) as { n: number };
    return ok({
      data: {
        ...user,
        province_name: regionName(ctx.db, Number(user.province_id)),
        city_name: regionName(ctx.db, Number(user.city_id)),
        county_name: regionName(ctx.db, Number(user.county_id)),
        donate_open: open.n > 0 ? 1 : 0,
      },
    });
  },
};

/** One profile field: its parameter (and column) and how its value is read and checked. */
type ProfileCtx = ActionContext<'user/perfectUserInfo'>;
type ProfileName = TextInput<'user/perfectUserInfo'>;

/**
 * `name` decides whether the request carries the field and, unless `column` is set, is also
 * written into the SQL as the column name.
 */
interface ProfileField {
  name: ProfileName;
  /** The column, where it is not named as the parameter. */
  column?: string;
  /**
   * Gives the value to store, or throws to refuse the whole save: the reads run before the UPDATE
   * is built.
   */
  read(ctx: ProfileCtx): string | number;
}

const plain = (name: ProfileName, max: number, label: string): ProfileField => ({
  name,
  read: (ctx) => optPlainParam(ctx, name, max, label),
});

/**
 * `message` replaces the wording for a field that shares its kind with another, as `personmobile`
 * does with `mobile`.
 */
const checked = (name: ProfileName, max: number, kind: FieldKind, message?: string): ProfileField => ({
  name,
  read: (ctx) => fieldParam(ctx, name, kind, max, message),
});

/**
 * Read in this order, so with several bad fields the first one listed is reported. `realname` is
 * left out because it can be set only once; `perfectUserInfo` handles it. A `sex` other than '1'
 * is stored as 2.
 */
const PROFILE_FIELDS: ProfileField[] = [
  {
    name: 'nickname',
    read: (ctx) => {
      const nickname = optPlainParam(ctx, 'nickname', 100, '用户昵称');
      if (!validNickname(nickname)) throw new ApiError('用户昵称由3-15个字符组成');
      return nickname;
    },
  },
  { name: 'sex', read: (ctx) => (ctx.params.sex === '1' ? 1 : 2) },
  checked('mobile', 20, 'mobile'),
  plain('phone', 30, '电话'),
  plain('address', 200, '详细地址'),
  checked('email', 100, 'email'),
  checked('postcode', 10, 'postcode'),
  checked('birthday', 10, 'birthday'),
  { name: 'province_id', read: (ctx) => regionId(ctx, 'province_id') },
  { name: 'city_id', read: (ctx) => regionId(ctx, 'city_id') },
  { name: 'county_id', read: (ctx) => regionId(ctx, 'county_id') },
  plain('profession', 50, '职业'),
  plain('personname', 50, '联系人姓名'),
  checked('personmobile', 20, 'mobile', '联系人手机号码格式不正确'),
  plain('company', 100, '单位'),
  plain('hobby', 200, '个人喜好'),
  { ...plain('contact_email', 100, '联系人邮箱'), column: 'personemail' },
];

const perfectUserInfo: ActionDef = {
  m: 'user',
  a: 'perfectUserInfo',
  sensitive: true,
  writes: true,
  run: (ctx) => {
    const id = requireOwnUser(ctx, 'id');
    // Only the fields the request carries change: a field left out keeps what it holds.
    const changes = PROFILE_FIELDS.filter((f) => ctx.params[f.name] !== undefined).map(
      (f) => [f.column ?? f.name, f.read(ctx)] as const,
    );
    const current = ctx.db.prepare('SELECT realname FROM users WHERE id = ?').get(id) as { realname: string };
    // The legal name goes on receipts; once given it is not changed from the phone.
    const realname = optPlainParam(ctx, 'realname', 50, '捐赠人姓名');
    // A name sent when one is already stored is passed over without an error, and the other fields
    // are still saved.
    if (!current.realname && ctx.params.realname !== undefined) changes.push(['realname', realname]);
    // With no changes the SET list would be empty and the SQL invalid. Names come from the code
    // and values are bound in the same order, the id last: `nickname` and `contact_email` give
    // `SET nickname = ?, personemail = ? WHERE id = ?`.
    if (changes.length > 0)
      ctx.db
        .prepare(`UPDATE users SET ${changes.map(([name]) => `${name} = ?`).join(', ')} WHERE id = ?`)
        .run(...changes.map(([, value]) => value), id);
    return ok({ message: '保存成功' });
  },
};

/**
 * The only export: an action defined above but not listed here cannot be reached from outside.
 */
export const actions: ActionDef[] = [
  login,
  checkUsername,
  sendMobileVcode,
  checkMobileVcode,
  register,
  resetPassword,
  editPassword,
  userInfo,
  perfectUserInfo,
  logout,
];
