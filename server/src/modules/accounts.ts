import type { ActionContext, ActionDef } from '../api.js';
import { fail, ok } from '../api.js';
import type { DB } from '../db.js';
import {
  formatTime,
  hashPassword,
  isMobile,
  newUuid,
  regionId,
  regionName,
  requireOwnUser,
  validNickname,
  validPassword,
  verifyPassword,
} from '../donor.js';
import { ApiError, optStrParam } from '../params.js';
import { checkCode, MSG_CODE_TOO_SOON, sendCode, SMS_TYPE, useCode, useVerifiedCode } from '../sms.js';

export const MSG_LOGIN_FAILED = '用户名或密码错误';
export const MSG_PHONE_TAKEN = '该手机号已注册';
export const MSG_NO_ACCOUNT = '该账户不存在';
export const MSG_BAD_PHONE = '手机号码格式不正确';
export const MSG_PASSWORD_LENGTH = '密码只能为6~16个字符之间';
export const MSG_PASSWORD_MISMATCH = '两次输入的密码不一致';
export const MSG_NOT_VERIFIED = '请先完成短信验证';
export const MSG_OLD_PASSWORD = '原密码不正确';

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

function text(ctx: ActionContext, name: string, max = 100): string {
  return optStrParam(ctx, name, max);
}

/** Passwords are taken exactly as typed: spaces are characters of a password too. */
function password(ctx: ActionContext, name: string): string {
  const value = ctx.params[name] ?? '';
  if (value.length > 100) throw new ApiError(MSG_PASSWORD_LENGTH);
  return value;
}

const login: ActionDef = {
  m: 'user',
  a: 'login',
  sensitive: true,
  run: async (ctx) => {
    const username = text(ctx, 'username');
    const pass = password(ctx, 'password');
    if (!username || !pass) return fail(MSG_LOGIN_FAILED);
    const user = userByName(ctx.db, username);
    const good = await verifyPassword(pass, user?.password_hash);
    if (!user || !good) return fail(MSG_LOGIN_FAILED);
    ctx.signIn(user.id);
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

const checkUsername: ActionDef = {
  m: 'user',
  a: 'checkUsername',
  sensitive: true,
  run: (ctx) => {
    const username = text(ctx, 'username');
    const type = ctx.params.type;
    if (!username) return fail('用户名不能为空');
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
  run: (ctx) => {
    const phone = text(ctx, 'username');
    const type = Number(ctx.params.type);
    if (!isMobile(phone)) return fail(MSG_BAD_PHONE);
    if (type === SMS_TYPE.register) {
      if (userByName(ctx.db, phone)) return fail(MSG_PHONE_TAKEN);
    } else if (type === SMS_TYPE.recover) {
      if (!userByName(ctx.db, phone)) return fail(MSG_NO_ACCOUNT);
    } else if (type !== SMS_TYPE.card) {
      return fail('参数 type 不正确');
    }
    const code = sendCode(ctx.db, phone, type, ctx.now());
    return code === null ? fail(MSG_CODE_TOO_SOON) : ok({ message: '验证码已发送' });
  },
};

const checkMobileVcode: ActionDef = {
  m: 'user',
  a: 'checkMobileVcode',
  sensitive: true,
  run: (ctx) => {
    const phone = text(ctx, 'username');
    const vcode = text(ctx, 'vcode', 20);
    if (!vcode) return fail('验证码不能为空');
    // The code screen serves registration and recovery alike and does not say which.
    const error = checkCode(ctx.db, phone, [SMS_TYPE.register, SMS_TYPE.recover], vcode, ctx.now());
    return error ? fail(error) : ok({ message: '验证成功' });
  },
};

const register: ActionDef = {
  m: 'user',
  a: 'register',
  sensitive: true,
  run: async (ctx) => {
    const username = text(ctx, 'username');
    const vcode = text(ctx, 'vcode', 20);
    const nickname = text(ctx, 'nickname');
    const pass = password(ctx, 'password');
    const repass = password(ctx, 'repassword');
    if (!isMobile(username)) return fail(MSG_BAD_PHONE);
    if (!validNickname(nickname)) return fail('昵称格式不正确');
    if (!pass) return fail('请输入密码');
    if (!validPassword(pass)) return fail(MSG_PASSWORD_LENGTH);
    if (pass !== repass) return fail(MSG_PASSWORD_MISMATCH);
    if (!vcode) return fail('验证码不能为空');
    if (userByName(ctx.db, username)) return fail(MSG_PHONE_TAKEN);
    const hash = await hashPassword(pass);
    const now = ctx.now();
    const db = ctx.db;
    // The code is used up and the account made in one step, so one code makes one account.
    const error = db.transaction((): string | null => {
      if (userByName(db, username)) return MSG_PHONE_TAKEN;
      const codeError = useCode(db, username, SMS_TYPE.register, vcode, now);
      if (codeError) return codeError;
      db.prepare(
        'INSERT INTO users (uuid, username, password_hash, nickname, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(newUuid(), username, hash, nickname, username, formatTime(now));
      return null;
    })();
    return error ? fail(error) : ok({ message: '注册成功' });
  },
};

const resetPassword: ActionDef = {
  m: 'user',
  a: 'resetPassword',
  sensitive: true,
  run: async (ctx) => {
    const username = text(ctx, 'username');
    const pass = password(ctx, 'password');
    const repass = password(ctx, 'repassword');
    if (!validPassword(pass)) return fail('请输入6-16位字符或密码');
    if (pass !== repass) return fail('密码和上次输入不一样');
    const user = userByName(ctx.db, username);
    if (!user) return fail(MSG_NO_ACCOUNT);
    const hash = await hashPassword(pass);
    const db = ctx.db;
    const now = ctx.now();
    // The reset carries no code: it needs a recovery code that the code screen has accepted.
    const done = db.transaction((): boolean => {
      if (!useVerifiedCode(db, username, SMS_TYPE.recover, now)) return false;
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Whoever was signed in with the old password is signed out.
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
      return true;
    })();
    return done ? ok({ message: '密码重置成功' }) : fail(MSG_NOT_VERIFIED);
  },
};

const editPassword: ActionDef = {
  m: 'user',
  a: 'editPassword',
  sensitive: true,
  run: async (ctx) => {
    const id = requireOwnUser(ctx, 'id');
    const old = password(ctx, 'old_password');
    const pass = password(ctx, 'newpassword');
    const repass = password(ctx, 'repassword');
    if (!validPassword(pass)) return fail('请输入6-16位字符');
    if (pass !== repass) return fail('密码和上次输入不一样');
    const row = ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(id) as
      { password_hash: string } | undefined;
    if (!row || !(await verifyPassword(old, row.password_hash))) return fail(MSG_OLD_PASSWORD);
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(pass), id);
    return ok({ message: '修改成功' });
  },
};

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

const perfectUserInfo: ActionDef = {
  m: 'user',
  a: 'perfectUserInfo',
  sensitive: true,
  run: (ctx) => {
    const id = requireOwnUser(ctx, 'id');
    const nickname = text(ctx, 'nickname');
    if (!validNickname(nickname)) return fail('用户昵称由3-15个字符组成');
    const birthday = text(ctx, 'birthday', 10);
    if (birthday && !/^\d{4}-\d{2}-\d{2}$/.test(birthday)) return fail('生日格式不正确');
    const current = ctx.db.prepare('SELECT realname FROM users WHERE id = ?').get(id) as { realname: string };
    // The legal name goes on receipts; once given it is not changed from the phone.
    const realname = current.realname || text(ctx, 'realname', 50);
    ctx.db
      .prepare(
        `UPDATE users SET nickname = ?, realname = ?, sex = ?, mobile = ?, phone = ?, address = ?, email = ?,
           postcode = ?, birthday = ?, province_id = ?, city_id = ?, county_id = ?, profession = ?,
           personname = ?, personmobile = ?, company = COALESCE(?, company), hobby = COALESCE(?, hobby),
           personemail = COALESCE(?, personemail) WHERE id = ?`,
      )
      .run(
        nickname,
        realname,
        ctx.params.sex === '1' ? 1 : 2,
        text(ctx, 'mobile', 20),
        text(ctx, 'phone', 30),
        text(ctx, 'address', 200),
        text(ctx, 'email', 100),
        text(ctx, 'postcode', 10),
        birthday,
        regionId(ctx, 'province_id'),
        regionId(ctx, 'city_id'),
        regionId(ctx, 'county_id'),
        text(ctx, 'profession', 50),
        text(ctx, 'personname', 50),
        text(ctx, 'personmobile', 20),
        // rows added to the form later: a client that does not send them leaves them as they are
        ctx.params.company === undefined ? null : text(ctx, 'company', 100),
        ctx.params.hobby === undefined ? null : text(ctx, 'hobby', 200),
        ctx.params.contact_email === undefined ? null : text(ctx, 'contact_email', 100),
        id,
      );
    return ok({ message: '保存成功' });
  },
};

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
];
