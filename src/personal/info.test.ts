/*
 * Drives the profile form and its editor windows through a test UI. A typical case scripts the
 * HTTP replies, opens the info window, moves time on with settle, taps or types, and then checks
 * the fields, the queries sent, the toasts and alerts, and the window stack. Cases that need a
 * loaded form start from the profile helper; those about a failed load build their own setup,
 * because the fault must be in place before the window opens. The second group covers values that
 * come back from other windows through stored keys.
 */
import { describe, expect, it } from 'vitest';
import { regionPages } from '../shell/region/index.js';
import { HTTP_ERRORS } from '../platform/index.js';
import { setup, type Ui } from '../test/ui.js';
import { pages } from './index.js';

/**
 * The account as the server sends it, with numeric codes and snake_case names. Province and city
 * are both 北京市, so the region row has to drop one of them, and the two e-mail addresses differ, so
 * a mix-up between the donor's row and the contact's row shows.
 */
const PROFILE = {
  id: 7,
  username: '13800000001',
  user_type: 1,
  nickname: '张明',
  realname: '张明远',
  sex: 1,
  birthday: '1985-06-18',
  mobile: '13800000001',
  phone: '010-1234',
  email: 'zm@example.com',
  province_id: 11,
  city_id: 1101,
  county_id: 110105,
  province_name: '北京市',
  city_name: '北京市',
  county_name: '朝阳区',
  address: '建国路1号',
  postcode: '100020',
  company: '某公司',
  profession: '工程师',
  hobby: '读书',
  personname: '李华',
  personmobile: '13900000000',
  personemail: 'lh@example.com',
};

/**
 * Returns a UI with the form already filled. Entries in data replace single fields of PROFILE,
 * while a reply replaces the whole response, and data is then ignored.
 */
async function profile(data: Record<string, unknown> = {}, reply?: unknown): Promise<Ui> {
  const ui = setup({ pages: [...pages, ...regionPages], keys: { id: '7', dengluok: 'ok' } });
  ui.http.reply('user/userInfo', reply ?? { status: 1, data: { ...PROFILE, ...data } });
  ui.open('info');
  // The content opens 500 ms after the window, so 501 lands just past the timer.
  await ui.settle(501);
  return ui;
}

const input = (ui: Ui, sel: string) => ui.$('info', 'content', sel) as HTMLInputElement;
const shown = (ui: Ui, sel: string) => (ui.$('info', 'content', sel).textContent ?? '').trim();
/**
 * The button sits in the header of the outer window, so the tap names no popover; the header
 * passes the call on to the content, and settle lets the reply come in.
 */
const submit = async (ui: Ui) => {
  ui.tap('info', undefined, '.pf-submit');
  await ui.settle();
};
/**
 * Reads the latest save only, already decoded, so cases can compare with plain text. With no save
 * sent the parameters are empty and get gives null.
 */
const sent = (ui: Ui) => new URLSearchParams(ui.http.queries('user/perfectUserInfo').at(-1));

describe('profile', () => {
  it('opens its form 500 ms after the window and fills every row', async () => {
    const ui = setup({ pages, keys: { id: '7' } });
    ui.http.reply('user/userInfo', { status: 1, data: PROFILE });
    ui.open('info');
    // 499 and then 2 more milliseconds put one check on each side of the 500 ms timer.
    await ui.settle(499);
    expect(ui.popoverOpen('info', 'content')).toBe(false);
    await ui.settle(2);
    // Comparing the whole list also proves that opening the form sends a single request, with the
    // id taken from the stored key.
    expect(ui.http.queries()).toEqual(['imgflag=m&m=user&a=userInfo&id=7']);
    expect(input(ui, '#pf-nickname').value).toBe('张明');
    expect(input(ui, '#pf-sex').value).toBe('男');
    // a municipality is named once, as the checkout shows it
    expect(input(ui, '#pf-region').value).toBe('北京市朝阳区');
    expect(shown(ui, '.pf-address')).toBe('建国路1号');
    expect(shown(ui, '.pf-hobby')).toBe('读书');
    expect(input(ui, '#pf-company').value).toBe('某公司');
    expect(shown(ui, '.pf-personemail')).toBe('lh@example.com');
    expect(ui.text('info', 'content')).toContain('个人');
  });

  it.each([
    ['张明远', true],
    ['', false],
  ])('realname %j is locked: %s', async (realname, locked) => {
    // The lock follows the loaded name: a name on record is read-only, while an empty one stays
    // open so that it can be filled in.
    const ui = await profile({ realname });
    expect(input(ui, '#pf-realname').readOnly).toBe(locked);
  });

  it('sex 2 shows 女 and is sent back as 2; 男 chosen is sent as 1', async () => {
    const ui = await profile({ sex: 2 });
    const sex = input(ui, '#pf-sex') as unknown as HTMLSelectElement;
    expect(sex.value).toBe('女');
    // A refusal keeps the window open and frees the form for another save, which the second submit
    // below relies on. After a success the form would send nothing more.
    ui.http.reply('user/perfectUserInfo', { status: 0, message: '用户昵称由3-15个字符组成' });
    await submit(ui);
    expect(sent(ui).get('sex')).toBe('2');
    sex.value = '男';
    // Setting value from script fires no event, so the change the form listens for is dispatched
    // by hand.
    sex.dispatchEvent(new Event('change'));
    await submit(ui);
    expect(sent(ui).get('sex')).toBe('1');
  });

  // a date field shows the day in the order of the phone's language; the profile always shows it as sent
  it('shows the birthday as yyyy-mm-dd text; a day picked in the calendar is written the same way', async () => {
    const ui = await profile();
    const day = input(ui, '#pf-birthday');
    expect([day.type, day.value]).toEqual(['text', '1985-06-18']);
    const picker = input(ui, '.pf-date-native');
    expect([picker.type, picker.getAttribute('aria-label')]).toEqual(['date', '选择生日']);
    // The calendar is a second input beside the text field. Its change handler stores the day and
    // redraws, and that redraw is what brings the new day into the text field.
    picker.value = '1990-11-02';
    picker.dispatchEvent(new Event('change'));
    await ui.settle();
    expect(input(ui, '#pf-birthday').value).toBe('1990-11-02');
    ui.http.reply('user/perfectUserInfo', { status: 0, message: '停' });
    await submit(ui);
    expect(sent(ui).get('birthday')).toBe('1990-11-02');
    // Typing takes the other route: the text field's own input handler stores the value, and the
    // save must pick that up as well.
    ui.type('info', 'content', '#pf-birthday', '1991-02-03');
    await submit(ui);
    expect(sent(ui).get('birthday')).toBe('1991-02-03');
  });

  it('saves every field in order, encoded, then refreshes the centre and closes a second later', async () => {
    const ui = await profile();
    ui.http.reply('user/perfectUserInfo', { status: 1, message: '保存成功' });
    // The space and the ampersand test the encoding: they must arrive as %20 and %26, since a bare
    // ampersand would end the nickname and begin another parameter.
    ui.type('info', 'content', '#pf-nickname', '新 昵称&');
    await submit(ui);
    const q = ui.http.queries('user/perfectUserInfo')[0];
    // The full string pins the order of the parameters as well as their values. It also shows that
    // the contact's address travels as contact_email although the profile reply calls it
    // personemail.
    expect(q).toBe(
      'imgflag=m&m=user&a=perfectUserInfo&id=7&nickname=%E6%96%B0%20%E6%98%B5%E7%A7%B0%26' +
        '&realname=%E5%BC%A0%E6%98%8E%E8%BF%9C&sex=1&mobile=13800000001&phone=010-1234' +
        '&address=%E5%BB%BA%E5%9B%BD%E8%B7%AF1%E5%8F%B7&email=zm%40example.com&postcode=100020' +
        '&birthday=1985-06-18&province_id=11&city_id=1101&county_id=110105' +
        '&profession=%E5%B7%A5%E7%A8%8B%E5%B8%88&personname=%E6%9D%8E%E5%8D%8E&personmobile=13900000000' +
        '&company=%E6%9F%90%E5%85%AC%E5%8F%B8&hobby=%E8%AF%BB%E4%B9%A6&contact_email=lh%40example.com',
    );
    expect(ui.toastTexts().at(-1)).toBe('保存成功');
    // The query carries names, phone numbers and addresses, so the call must leave no trace in the
    // log.
    expect(ui.host.logLines.join('\n')).not.toContain('perfectUserInfo');
    // a second tap while the save closes sends nothing more
    await submit(ui);
    expect(ui.http.queries('user/perfectUserInfo')).toHaveLength(1);
    // The close timer runs 1000 ms from the successful reply: at 999 the window still stands, and
    // one more millisecond removes it.
    await ui.settle(999);
    expect(ui.stack()).toContain('info');
    await ui.settle(1);
    expect(ui.stack()).not.toContain('info');
  });

  it.each([
    ['refused', (ui: Ui) => ui.http.reply('user/perfectUserInfo', { status: 0, message: '生日格式不正确' })],
    ['lost', (ui: Ui) => ui.http.fail('user/perfectUserInfo')],
  ])('a save %s keeps the form as typed and can be sent again', async (_n, arrange) => {
    // The fault is arranged after the profile has loaded, so it is the save alone that fails.
    const ui = await profile();
    arrange(ui);
    ui.type('info', 'content', '#pf-nickname', '改过的昵称');
    // A four-digit postcode gets through, because the page checks only for values that are too
    // long.
    ui.type('info', 'content', '#pf-postcode', '1000');
    await submit(ui);
    // A refusal's message is shown as a toast, while a lost request is reported through
    // getJSONError, so both lists are searched together.
    expect([...ui.toastTexts(), ...ui.alerts()]).toContainEqual(
      expect.stringMatching(/生日格式不正确|网络未连接/),
    );
    expect(ui.stack()).toContain('info');
    expect(input(ui, '#pf-nickname').value).toBe('改过的昵称');
    expect(input(ui, '#pf-postcode').value).toBe('1000');
    await submit(ui);
    // The second request proves that the busy flag was released, on the refusal path and on the
    // error path alike.
    expect(ui.http.queries('user/perfectUserInfo')).toHaveLength(2);
  });

  it.each([
    ['refused', { status: 0, message: '用户不存在' }],
    ['lost', null],
  ])('a profile that never loaded (%s) sends nothing on 提交', async (_n, reply) => {
    const ui = setup({ pages, keys: { id: '7' } });
    // A null reply in the table stands for a request that fails outright.
    if (reply) ui.http.reply('user/userInfo', reply);
    else ui.http.fail('user/userInfo');
    ui.open('info');
    await ui.settle(501);
    expect(input(ui, '#pf-nickname').value).toBe('');
    await submit(ui);
    // Sending the empty form would overwrite the stored account with blanks, so no request may go
    // out at all.
    expect(ui.http.queries('user/perfectUserInfo')).toEqual([]);
    expect(ui.toastTexts().at(-1)).toBe('个人信息获取失败，请重新进入');
  });

  it.each([
    // a refusal says so as a toast and in the form's place; a failed request as the usual alert
    ['lost', (ui: Ui) => ui.http.fail('user/userInfo'), '网络未连接', [], ['网络未连接']],
    [
      'not JSON',
      (ui: Ui) => ui.http.fail('user/userInfo', HTTP_ERRORS.parse),
      '网络未连接',
      [],
      ['网络未连接'],
    ],
    [
      'refused',
      (ui: Ui) => ui.http.reply('user/userInfo', { status: 0, message: '服务器繁忙' }),
      '服务器繁忙',
      ['个人信息获取失败，请重新进入'],
      [],
    ],
    [
      'answered without the account',
      (ui: Ui) => ui.http.reply('user/userInfo', { status: 1 }),
      '个人信息获取失败，请重新进入',
      ['个人信息获取失败，请重新进入'],
      [],
    ],
  ])(
    'a profile %s says why in place and fills on pull-down or 重新加载',
    async (_n, fault, said, toasts, alerts) => {
      // Each gesture gets a fresh setup, because a reload that works ends the failed state the
      // next gesture has to start from.
      for (const gesture of ['pull', '重新加载']) {
        const ui = setup({ pages, keys: { id: '7' } });
        fault(ui);
        ui.open('info');
        await ui.settle(501);
        expect(ui.text('info', 'content')).toContain(`${said} 重新加载`);
        // The progress toast is filtered out so that the table lists only what the fault itself
        // says.
        expect(ui.toastTexts().filter((t) => t !== '加载中...')).toEqual(toasts);
        expect(ui.alerts()).toEqual(alerts);
        ui.dismissAlerts();
        // The good reply is scripted before the gesture, and nothing reloads until the pull or the
        // tap asks for it.
        ui.http.reply('user/userInfo', { status: 1, data: PROFILE });
        // Counting the toasts so far lets the slice below isolate those the reload raises, which
        // must be the single progress toast.
        const waits = ui.toastTexts().length;
        if (gesture === 'pull') ui.pull('info', 'content', 0);
        else ui.tap('info', 'content', '.load-again');
        expect(ui.toastTexts().slice(waits)).toEqual(['加载中...']);
        await ui.settle();
        expect(input(ui, '#pf-nickname').value).toBe('张明');
        expect(ui.text('info', 'content')).not.toContain('重新加载');
        // the refusal's message is read to its end, and nothing stays after it
        await ui.settle(2000);
        expect(ui.host.currentToast).toBeNull();
      }
    },
  );

  it('holds each field to the length the server takes, and names the field of a longer value', async () => {
    // One character over the limit of 200. The address comes from the reply and has no input in
    // this form, so no maxlength can hold it back and the check at submit has to.
    const ui = await profile({ address: '长'.repeat(201) });
    expect(input(ui, '#pf-nickname').getAttribute('maxlength')).toBe('100');
    expect(input(ui, '#pf-postcode').getAttribute('maxlength')).toBe('10');
    await submit(ui);
    expect(ui.alerts()).toEqual(['联系地址过长']);
    expect(ui.http.queries('user/perfectUserInfo')).toEqual([]);
  });

  it('the user name cannot be edited', async () => {
    const ui = await profile();
    ui.tap('info', 'content', '.pf-fixed');
    expect(ui.alerts()).toEqual(['用户名不可编辑']);
  });
});

describe('region, e-mail and address editors', () => {
  // The first case has equal province and city names, which are written once; the second has
  // different ones, and all three parts are joined.
  it.each([
    ['a municipality is named once', '北京市', '北京市', '东城区', '北京市东城区'],
    ['a province is named first', '河北省', '石家庄市', '长安区', '河北省石家庄市长安区'],
  ])('%s', async (_n, province_name, city_name, county_name, text) => {
    const ui = await profile();
    ui.tap('info', 'content', '#pf-region');
    expect(ui.key('personId')).toBe('ok');
    expect(ui.host.windowOpens.at(-1)).toMatchObject({ name: 'sheng', animation: 10 });
    // The picker itself is not operated. Its result is written straight into the store as three
    // codes and three names, and setAddr is then called as the picker would call it.
    for (const [k, v] of Object.entries({ province: '13', city: '1301', county: '130102' })) {
      ui.host.storeMap.set(k, v);
    }
    Object.entries({ province_name, city_name, county_name }).forEach(([k, v]) => ui.host.storeMap.set(k, v));
    ui.host.windows.callPopover('info', 'content', 'setAddr', []);
    await ui.settle();
    expect(input(ui, '#pf-region').value).toBe(text);
    ui.http.reply('user/perfectUserInfo', { status: 0, message: 'x' });
    await submit(ui);
    // The save carries the codes; the joined region text is for display and is not sent.
    expect(['province_id', 'city_id', 'county_id'].map((k) => sent(ui).get(k))).toEqual([
      '13',
      '1301',
      '130102',
    ]);
  });

  // The flag tells the two rows apart: 1 is the donor's address and 2 the contact's.
  it.each([
    ['donor', '.pf-email', '1'],
    ['contact', '.pf-personemail', '2'],
  ])(
    'the %s e-mail goes through the editor; an emptied box leaves the row as it was',
    async (_n, row, flag) => {
      const ui = await profile();
      const before = shown(ui, row);
      ui.tap('info', 'content', row);
      // Both keys must be set by the tap itself: the first is the text the editor starts from, the
      // second says which row the result belongs to.
      expect([ui.key('email'), ui.key('eml')]).toEqual([before, flag]);
      await ui.settle();
      const box = ui.$('email', 'content', 'textarea') as HTMLTextAreaElement;
      expect(box.value).toBe(before);
      box.value = 'new@example.org';
      ui.tap('email', undefined, '.hd-back');
      await ui.settle();
      expect(ui.stack()).not.toContain('email');
      expect(shown(ui, row)).toBe('new@example.org');

      ui.tap('info', 'content', row);
      await ui.settle();
      // The row still holds the address from the first round, so an empty result that overwrote it
      // would show here.
      (ui.$('email', 'content', 'textarea') as HTMLTextAreaElement).value = '';
      ui.tap('email', undefined, '.hd-back');
      await ui.settle();
      expect(shown(ui, row)).toBe('new@example.org');
    },
  );

  it('an address with markup is shown and sent as typed; an emptied box empties the row', async () => {
    const ui = await profile();
    ui.tap('info', 'content', '.pf-address');
    expect(ui.key('addre')).toBe('1');
    await ui.settle();
    const typed = '<b>朝阳</b> & 路';
    (ui.$('address', 'content', 'textarea') as HTMLTextAreaElement).value = typed;
    ui.tap('address', undefined, '.hd-back');
    // The editor closes 100 ms after the back tap, so 99 and then 1 check both sides of that
    // delay.
    await ui.settle(99);
    expect(ui.stack()).toContain('address');
    await ui.settle(1);
    expect(ui.stack()).not.toContain('address');
    expect(shown(ui, '.pf-address')).toBe(typed);
    // The markup must be plain text in the row; an element found here would mean that the typed
    // string had been parsed as HTML.
    expect(ui.$('info', 'content', '.pf-address').querySelector('b')).toBeNull();
    ui.http.reply('user/perfectUserInfo', { status: 0, message: 'x' });
    await submit(ui);
    expect(sent(ui).get('address')).toBe(typed);
    expect(ui.http.queries('user/perfectUserInfo')[0]).toContain(
      'address=%3Cb%3E%E6%9C%9D%E9%98%B3%3C%2Fb%3E%20%26%20',
    );

    // the hobby row uses the same editor; an emptied box empties it
    ui.tap('info', 'content', '.pf-hobby');
    // Address and hobby share the key that carries the text; the flag 3 instead of 1 sends the
    // result to the hobby row.
    expect([ui.key('address'), ui.key('addre')]).toEqual(['读书', '3']);
    await ui.settle();
    (ui.$('address', 'content', 'textarea') as HTMLTextAreaElement).value = '';
    ui.tap('address', undefined, '.hd-back');
    await ui.settle(100);
    expect(shown(ui, '.pf-hobby')).toBe('');
    // Emptying the hobby must not touch the address, although both came through the same key.
    expect(shown(ui, '.pf-address')).toBe(typed);
  });
});
