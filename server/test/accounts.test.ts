/*
 * Walks the account actions of the API through the test app: registration, login, SMS codes,
 * password recovery and change, and the profile. The groups that depend on time hand a fake clock
 * to useTestApp and move it with advance, so waiting periods and expiry run without real delays.
 * Codes are fetched with smsCode, and a login cookie from signIn is passed along by hand wherever
 * a call needs a session. The same phone numbers serve many tests, so the tests rely on starting
 * from fresh data and do not build on one another.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, fakeClock, MINUTE, registerAndSignIn, signIn, smsCode } from './accounts-fixture.js';
import { useTestApp } from './helper.js';

/**
 * Must not be an account at the start of a test: a registration code is refused for a number that
 * is already taken.
 */
const PHONE = '13912345678';
const enc = encodeURIComponent;

describe('registration and login', () => {
  // The app receives the function clock.now and not a fixed date, so an advance in the middle of a
  // test is visible to the next request.
  const clock = fakeClock();
  const t = useTestApp({ now: clock.now });

  it('registers a phone number with an SMS code and signs in with it', async () => {
    expect((await t.api(`m=user&a=checkUsername&username=${PHONE}&type=1`)).json.status).toBe(1);
    expect((await t.api(`m=user&a=sendMobileVcode&type=1&username=${PHONE}`)).json).toMatchObject({
      status: 1,
    });
    const vcode = await smsCode(t, PHONE, 1);
    expect(vcode).toMatch(/^\d{6}$/);
    // Checking the code does not spend it, because the registration below still succeeds with the
    // same one.
    expect((await t.api(`m=user&a=checkMobileVcode&username=${PHONE}&vcode=${vcode}`)).json.status).toBe(1);

    // Nine characters, within the 6 to 16 allowed. The &, #, = and space would cut a raw query
    // string apart, so this shows that the form body at registration and the encoded query at
    // login both yield the same password.
    const password = 'a&b#c=d 1';
    const reg = await t.api('m=user&a=register&source=3', {
      form: { username: PHONE, vcode, nickname: '好心人', password, repassword: password },
    });
    expect(reg.json).toEqual({ status: 1, message: '注册成功' });
    // Registration opens no session, so a separate login has to follow it.
    expect(reg.cookie).toBeUndefined();

    const login = await t.api(`m=user&a=login&username=${PHONE}&password=${enc(password)}&source=3`);
    expect(login.json.status).toBe(1);
    // toEqual demands exactly these fields, so an extra one slipping into the login reply fails
    // here.
    expect(login.json.list).toEqual({
      id: expect.any(Number),
      username: PHONE,
      nickname: '好心人',
      uuid: expect.stringMatching(/^[0-9a-f]{32}$/),
      exclusive_status: 0,
    });
    expect(login.cookie).toMatch(/^sid=/);

    // The number is taken now: both checks and a new registration code say so.
    expect((await t.api(`m=user&a=checkUsername&username=${PHONE}&type=1`)).json).toEqual({
      status: 0,
      message: '该手机号已注册',
    });
    // Type 2 is the check for recovery, where an existing account is the wanted answer, the
    // reverse of type 1.
    expect((await t.api(`m=user&a=checkUsername&type=2&username=${PHONE}`)).json.status).toBe(1);
    // Two minutes is past the one-minute limit on sending, so the refusal below comes from the
    // taken number. It is also well inside the ten-minute life of the code, so the last check
    // fails because the code is spent, not because it expired.
    clock.advance(2 * MINUTE);
    expect((await t.api(`m=user&a=sendMobileVcode&type=1&username=${PHONE}`)).json.status).toBe(0);
    // The code made one account and is spent.
    expect((await t.api(`m=user&a=checkMobileVcode&username=${PHONE}&vcode=${vcode}`)).json.status).toBe(0);
  });

  // A wrong password and an unknown number must get the same reply, otherwise the login would
  // reveal which numbers have accounts.
  it.each([
    ['a wrong password', DEMO.runner, 'wrong-pass'],
    ['an unknown account', '13999999999', DEMO.password],
    ['an empty password', DEMO.runner, ''],
  ])('refuses %s with one message', async (_case, username, password) => {
    const res = await t.api(`m=user&a=login&username=${username}&password=${enc(password)}&source=3`);
    expect(res.json).toEqual({ status: 0, message: '用户名或密码错误' });
    expect(res.cookie).toBeUndefined();
  });

  // The counterpart of the registration test, where a new account reports 0 in the same field.
  it('marks the account that runs a love fund', async () => {
    const res = await t.api(`m=user&a=login&username=${DEMO.runner}&password=${DEMO.password}&source=3`);
    expect(res.json.list.exclusive_status).toBe(1);
  });

  // Each row replaces part of an otherwise valid form, so the expected message can be pinned to
  // one rule. The rows about password length change both entries together to keep the comparison
  // of the two from failing as well.
  it.each([
    ['a malformed number', { username: '12345678901' }, '手机号码格式不正确'],
    ['a one-character nickname', { nickname: '好' }, '昵称格式不正确'],
    ['a five-character password', { password: '12345', repassword: '12345' }, '密码只能为6~16个字符之间'],
    [
      'a seventeen-character password',
      { password: 'a'.repeat(17), repassword: 'a'.repeat(17) },
      '密码只能为6~16个字符之间',
    ],
    ['different entries', { repassword: 'other123' }, '两次输入的密码不一致'],
    ['a wrong code', { vcode: 'WRONG' }, '验证码不正确'],
  ])('refuses a registration with %s', async (_case, change, message) => {
    await t.api(`m=user&a=sendMobileVcode&type=1&username=${PHONE}`);
    const vcode = await smsCode(t, PHONE, 1);
    const form = {
      username: PHONE,
      vcode,
      nickname: '好心人',
      password: 'secret88',
      repassword: 'secret88',
      ...change,
    };
    // The real code is known only at run time, so the row carries a marker that is swapped here
    // for six digits sure to differ: 000000, or 111111 if the real code happens to be 000000.
    if (form.vcode === 'WRONG') form.vcode = vcode === '000000' ? '111111' : '000000';
    expect((await t.api('m=user&a=register&source=3', { form })).json).toEqual({ status: 0, message });
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM users WHERE username = ?').get(PHONE)).toEqual({ n: 0 });
  });

  it('refuses a registration when no code was sent', async () => {
    // All the fields are well formed, which leaves the absence of a sent code as the reason for
    // the refusal.
    const form = {
      username: PHONE,
      vcode: '123456',
      nickname: '好心人',
      password: 'secret88',
      repassword: 'secret88',
    };
    expect((await t.api('m=user&a=register&source=3', { form })).json.status).toBe(0);
  });
});

describe('SMS codes', () => {
  const clock = fakeClock();
  const t = useTestApp({ now: clock.now });
  const check = async (vcode: string) =>
    (await t.api(`m=user&a=checkMobileVcode&username=${PHONE}&vcode=${vcode}`)).json;

  it('sends at most once a minute, and a new code replaces the old one', async () => {
    expect((await t.api(`m=user&a=sendMobileVcode&type=1&username=${PHONE}`)).json.status).toBe(1);
    const first = await smsCode(t, PHONE, 1);
    // the refusal names what is left of the minute, for the form's countdown
    clock.advance(20_500);
    // After 20.5 seconds, 39.5 remain and the message says 40, so the fraction is not simply cut
    // off.
    expect((await t.api(`m=user&a=sendMobileVcode&type=1&username=${PHONE}`)).json).toMatchObject({
      status: 0,
      message: '验证码发送过于频繁，请40秒后重新发送',
    });
    // 20.5 + 38.5 = 59 seconds since the first code, leaving one.
    clock.advance(38_500);
    expect((await t.api(`m=user&a=sendMobileVcode&type=1&username=${PHONE}`)).json.message).toBe(
      '验证码发送过于频繁，请1秒后重新发送',
    );
    // A refused request must leave the pending code as it was, or the user would hold a message
    // that no longer works.
    expect(await smsCode(t, PHONE, 1)).toBe(first);
    // This makes exactly 60 seconds, and sending is allowed again from that moment.
    clock.advance(1_000);
    expect((await t.api(`m=user&a=sendMobileVcode&type=1&username=${PHONE}`)).json.status).toBe(1);
    const second = await smsCode(t, PHONE, 1);
    // Two random codes can coincide, and then the old one would rightly be accepted, so the old
    // code is tried only when they differ.
    if (second !== first) expect((await check(first)).status).toBe(0);
    expect((await check(second)).status).toBe(1);
  });

  it('keeps a code for ten minutes', async () => {
    await t.api(`m=user&a=sendMobileVcode&type=1&username=${PHONE}`);
    const vcode = await smsCode(t, PHONE, 1);
    // At 9:59 the code still works. One second later, at exactly 10:00, it is already expired, so
    // the end of the period is not part of it.
    clock.advance(10 * MINUTE - 1_000);
    expect((await check(vcode)).status).toBe(1);
    clock.advance(1_000);
    expect(await check(vcode)).toEqual({ status: 0, message: '验证码已失效，请重新获取' });
  });

  it('voids a code after five wrong entries', async () => {
    await t.api(`m=user&a=sendMobileVcode&type=1&username=${PHONE}`);
    const vcode = await smsCode(t, PHONE, 1);
    const wrong = vcode === '000000' ? '111111' : '000000';
    // The fifth wrong entry still gets the ordinary message; the effect of the limit shows in the
    // next call, where even the right code fails.
    for (let i = 0; i < 5; i++) expect((await check(wrong)).message).toBe('验证码不正确');
    expect((await check(vcode)).status).toBe(0);
  });

  it.each([
    ['registration for a registered number', 1, DEMO.runner],
    ['recovery for an unknown number', 2, '13999999999'],
    ['a malformed number', 3, '1380000'],
    ['an unknown type', 9, PHONE],
  ])('sends no code for %s', async (_case, type, phone) => {
    expect((await t.api(`m=user&a=sendMobileVcode&username=${phone}&type=${type}`)).json.status).toBe(0);
    // Asked directly and not through smsCode, which itself expects a 200 and would fail on the 404
    // that proves no code was stored.
    expect((await t.app.inject({ url: `/sandbox/sms?phone=${phone}&type=${type}` })).statusCode).toBe(404);
  });
});

describe('password recovery and change', () => {
  const clock = fakeClock();
  const t = useTestApp({ now: clock.now });
  // The second entry defaults to the first, and without a cookie the request comes from a client
  // that has passed no check.
  const reset = (password: string, repassword = password, cookie?: string) =>
    t.api('m=user&a=resetPassword', { form: { username: DEMO.fresh, repassword, password }, cookie });

  it('resets a password only after the recovery code was accepted, once', async () => {
    // Opened before the reset so that the end of the test can show what happens to sessions that
    // already exist.
    const old = await signIn(t, DEMO.fresh);
    expect((await reset('newpass1')).json).toEqual({ status: 0, message: '请先完成短信验证' });

    expect((await t.api(`m=user&a=checkUsername&username=${DEMO.fresh}&type=2`)).json.status).toBe(1);
    await t.api(`m=user&a=sendMobileVcode&type=2&username=${DEMO.fresh}`);
    const vcode = await smsCode(t, DEMO.fresh, 2);
    // Having a code sent is not enough; it must first be accepted by checkMobileVcode.
    expect((await reset('newpass1')).json.status).toBe(0);
    const check = await t.api(`m=user&a=checkMobileVcode&username=${DEMO.fresh}&vcode=${vcode}`);
    expect(check.json.status).toBe(1);
    // The pass belongs to the client that passed it: the anonymous cookie of the check.
    const client = check.cookie;
    expect(client).toMatch(/^sid=/);
    // Entries that differ are refused without using up the pass, as the next call succeeds with
    // the same cookie. After that success the pass is gone, and the third call fails.
    expect((await reset('newpass1', 'newpass2', client)).json.status).toBe(0);
    expect((await reset('newpass1', 'newpass1', client)).json.status).toBe(1);
    expect((await reset('another1', 'another1', client)).json.status).toBe(0);

    await signIn(t, DEMO.fresh, 'newpass1');
    const before = await t.api(`m=user&a=login&username=${DEMO.fresh}&password=${DEMO.password}&source=3`);
    expect(before.json.status).toBe(0);
    // The session opened with the old password is gone.
    expect((await t.api(`m=user&a=userInfo&id=${old.id}`, { cookie: old.cookie })).json.status).toBe(0);
  });

  it('changes the password of the signed-in user when the old one is right', async () => {
    const s = await signIn(t, DEMO.fresh);
    const edit = (old: string, next: string, again = next) =>
      t.api(
        `m=user&a=editPassword&id=${s.id}&old_password=${enc(old)}&newpassword=${enc(next)}&repassword=${enc(again)}`,
        {
          cookie: s.cookie,
        },
      );
    // The three refused edits leave the password untouched, which the fourth relies on when it
    // gives DEMO.password as the old one.
    expect((await edit('not-it', 'changed1')).json).toEqual({ status: 0, message: '原密码不正确' });
    expect((await edit(DEMO.password, 'short')).json.status).toBe(0);
    expect((await edit(DEMO.password, 'changed1', 'changed2')).json.status).toBe(0);
    expect((await edit(DEMO.password, 'changed1')).json).toEqual({ status: 1, message: '修改成功' });
    await signIn(t, DEMO.fresh, 'changed1');
    // The donor stays signed in.
    expect((await t.api(`m=user&a=userInfo&id=${s.id}`, { cookie: s.cookie })).json.status).toBe(1);
  });
});

describe('profile', () => {
  const t = useTestApp();

  it('answers the account with its region names and monthly state', async () => {
    const s = await signIn(t, DEMO.runner);
    const { json } = await t.api(`m=user&a=userInfo&id=${s.id}`, { cookie: s.cookie });
    expect(json.status).toBe(1);
    expect(json.data).toMatchObject({
      id: s.id,
      username: DEMO.runner,
      user_type: 1,
      nickname: '小善',
      realname: '张明',
      sex: 1,
      mobile: DEMO.runner,
      province_id: 110000,
      province_name: '北京市',
      city_name: '北京市',
      county_name: '东城区',
      donate_open: 1,
    });
    // These are checked for presence alone, so an empty value passes but a missing key does not.
    for (const field of [
      'phone',
      'email',
      'address',
      'postcode',
      'birthday',
      'company',
      'profession',
      'hobby',
    ])
      expect(json.data).toHaveProperty(field);
    for (const field of ['personname', 'personmobile', 'personemail'])
      expect(json.data).toHaveProperty(field);
    // toMatchObject ignores additional keys, so the hash needs a check of its own.
    expect(json.data).not.toHaveProperty('password_hash');
  });

  it('saves the profile, keeping a legal name once given', async () => {
    const s = await registerAndSignIn(t, PHONE);
    // Sends a complete, valid form. The spread comes last, so a given field overrides its default
    // and a test states only what it changes.
    const save = (fields: Record<string, string>) => {
      const all = {
        id: String(s.id),
        nickname: '新昵称',
        realname: '王五',
        sex: '2',
        mobile: PHONE,
        phone: '010-12345678',
        address: '<b>朝阳区</b> & 1号',
        email: 'w@example.com',
        postcode: '100020',
        birthday: '1991-02-03',
        province_id: '110000',
        city_id: '110100',
        county_id: '110105',
        profession: '医生',
        personname: '王六',
        personmobile: '13700000000',
        ...fields,
      };
      return t.api(`m=user&a=perfectUserInfo&${new URLSearchParams(all).toString()}`, { cookie: s.cookie });
    };
    expect((await save({})).json).toEqual({ status: 1, message: '保存成功' });
    // The save reports success although the new legal name is not taken over; the profile read
    // below still shows the first one.
    expect((await save({ realname: '别人' })).json.status).toBe(1);
    const { data } = (await t.api(`m=user&a=userInfo&id=${s.id}`, { cookie: s.cookie })).json;
    // The address returns exactly as typed, with its markup unescaped, while sex goes in as the
    // string 2 and comes back as a number.
    expect(data).toMatchObject({
      nickname: '新昵称',
      realname: '王五',
      sex: 2,
      address: '<b>朝阳区</b> & 1号',
      county_name: '朝阳区',
      personmobile: '13700000000',
      donate_open: 0,
    });

    // The same form was accepted above, so each refusal here is due to the single field that was
    // changed.
    expect((await save({ nickname: 'ab' })).json.status).toBe(0);
    expect((await save({ county_id: '999999' })).json).toEqual({ status: 0, message: '所在省市不正确' });
    expect((await save({ birthday: 'soon' })).json.status).toBe(0);
  });
});
