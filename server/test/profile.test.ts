/*
 * Tests saving a member's profile and what the request log keeps of it. Both tests sign in and
 * send the shared BASE query with the member's id and the fields under test; the first also reads
 * the profile back after each save. Its three saves build on each other: values are stored, then
 * left out, then sent empty, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, signIn } from './accounts-fixture.js';
import { useTestApp } from './helper.js';

/**
 * The values are already percent-encoded: %26%3Cb%3E in the address stands for &<b>, which must
 * not end the parameter early.
 */
const BASE =
  'm=user&a=perfectUserInfo&nickname=%E5%BC%A0%E6%98%8E&realname=&sex=1&mobile=13800000001&phone=' +
  '&address=%E5%BB%BA%E5%9B%BD%E8%B7%AF%26%3Cb%3E&email=&postcode=100020&birthday=1985-06-18' +
  '&province_id=&city_id=&county_id=&profession=&personname=&personmobile=';

describe('profile rows beyond the original form', () => {
  const t = useTestApp();

  it('stores 单位, 个人喜好 and the contact e-mail, and keeps them when a client leaves them out', async () => {
    const s = await signIn(t, DEMO.fresh);
    const info = async () =>
      (await t.api(`m=user&a=userInfo&id=${s.id}`, { cookie: s.cookie })).json.data as Record<
        string,
        unknown
      >;
    // The id goes in by replacing the action text, so BASE has to keep the literal
    // a=perfectUserInfo; without it the save would be sent with no id.
    const save = async (extra: string) =>
      (
        await t.api(`${BASE.replace('a=perfectUserInfo', `a=perfectUserInfo&id=${s.id}`)}${extra}`, {
          cookie: s.cookie,
        })
      ).json;

    expect(
      await save(
        `&company=${encodeURIComponent('某公司')}&hobby=${encodeURIComponent('读书 & <旅行>')}` +
          '&contact_email=lh%40example.com',
      ),
    ).toMatchObject({ status: 1 });
    // The address comes back decoded but not HTML-escaped, and contact_email is read under the
    // name personemail.
    expect(await info()).toMatchObject({
      company: '某公司',
      hobby: '读书 & <旅行>',
      personemail: 'lh@example.com',
      address: '建国路&<b>',
    });

    // an older client sends none of the three
    expect(await save('')).toMatchObject({ status: 1 });
    expect(await info()).toMatchObject({
      company: '某公司',
      hobby: '读书 & <旅行>',
      personemail: 'lh@example.com',
    });

    // sent empty, they are cleared
    expect(await save('&company=&hobby=&contact_email=')).toMatchObject({ status: 1 });
    expect(await info()).toMatchObject({ company: '', hobby: '', personemail: '' });
  });

  it('never writes the profile into the request log', async () => {
    const s = await signIn(t, DEMO.fresh);
    await t.api(`${BASE.replace('a=perfectUserInfo', `a=perfectUserInfo&id=${s.id}`)}&company=SECRETCO`, {
      cookie: s.cookie,
    });
    expect(t.logs.join('\n')).not.toContain('SECRETCO');
  });
});
