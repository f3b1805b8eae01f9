import { describe, expect, it, vi } from 'vitest';
import { HTTP_ERRORS } from '../platform/index.js';
import { regionPages } from '../shell/region/index.js';
import { figuresWindow } from '../test/figures.js';
import { CARD_LIMIT_CASES, holdsLimit, type LimitCase } from '../test/limits.js';
import { setup, type Ui } from '../test/ui.js';
import { AGREE_FIRST } from './plansecond.js';
import { pages } from './monthly.js';
import { pages as projectPages } from '../projects/index.js';

/**
 * `id` is sent as the user id of the requests; `loginuser` is the name planfirst shows and checks,
 * and the form's login name until the account has been read.
 */
const SIGNED_IN = { dengluok: 'ok', id: '7', loginuser: '13800000002' };

/**
 * The first project is already joined (`open: 1`), so the form starts on 12 and its amounts 20, 40
 * and 60. The 20 is also the minimum that the amount tests below run into.
 */
const PROJECTS = {
  status: 1,
  list: [
    { id: 11, title: '营养午餐', pic_path: '/p/11.jpg', money1: 10, money2: 30, money3: 50, open: 1 },
    { id: 12, title: '爱心书屋', pic_path: '/p/12.jpg', money1: 20, money2: 40, money3: 60, open: 0 },
    { id: 13, title: '冬衣计划', pic_path: '/p/13.jpg', money1: 15, money2: 25, money3: 35, open: 0 },
  ],
};

/**
 * `username` differs from the stored login name, so the sign-up query shows which one is sent:
 * `lifang`, from the account. The numeric ids and `sex` come through `str` before they are used.
 */
const ACCOUNT = {
  status: 1,
  data: {
    username: 'lifang',
    realname: '李芳',
    sex: 2,
    mobile: '13800000002',
    address: '徐汇区漕溪北路88号',
    postcode: '200030',
    province_id: 310000,
    city_id: 310100,
    county_id: 310102,
    province_name: '上海市',
    city_name: '上海市',
    county_name: '徐汇区',
  },
};

/**
 * The name of the frame that holds the form. Passing undefined in its place addresses the window
 * itself, with its header and footer.
 */
const C = 'content';

/**
 * Opens the form for a signed-in donor and waits until the project list and the account are in.
 * The keys must be given here, not set afterwards, because the content reads `yjdetid` once, when
 * it is created.
 */
async function form(keys: Record<string, string> = {}, replies: Record<string, unknown> = {}): Promise<Ui> {
  const ui = setup({ pages: [...pages, ...regionPages], keys: { ...SIGNED_IN, ...keys } });
  ui.http.reply('donate/itemsList', PROJECTS).reply('user/userInfo', ACCOUNT);
  // Registered after the defaults, so a test's own reply for an action takes the place of
  // `PROJECTS` or `ACCOUNT`.
  for (const [a, r] of Object.entries(replies)) ui.http.reply(a, r);
  ui.open('plansecond');
  await ui.settle();
  return ui;
}

const field = (ui: Ui, id: string) => ui.$('plansecond', C, `#${id}`) as HTMLInputElement;
/**
 * Setting `value` from a script fires no event, so the change is dispatched by hand; without it
 * the card section would not hear of the choice.
 */
const choose = (ui: Ui, id: string, value: string) => {
  const s = ui.$('plansecond', C, `#${id}`) as HTMLSelectElement;
  s.value = value;
  s.dispatchEvent(new Event('change'));
};

/** A complete card section, as a donor would type it. */
function fillCard(ui: Ui, skip: string[] = []) {
  // An id in `skip` is left untouched, so a test can have exactly one field missing or fill that
  // field its own way.
  const set = (id: string, v: string) => !skip.includes(id) && ui.type('plansecond', C, `#${id}`, v);
  set('card_name', '李芳');
  // The type comes before the number, because leaving the number with no type chosen raises an
  // alert of its own.
  if (!skip.includes('paper_type')) choose(ui, 'paper_type', '01');
  set('paper_num', '31010419900101123X');
  if (!skip.includes('card_open')) choose(ui, 'card_open', '工商银行');
  set('card_no', '6222020200112233445');
  set('card_phone', '13800000002');
  set('vcode', '123456');
}

/**
 * Both buttons are in the window's footer. Agreeing only ever sets the consent, so a second tap on
 * it would not take it back.
 */
const agreeAndSubmit = (ui: Ui) => {
  ui.tap('plansecond', undefined, '.ps-agree');
  ui.tap('plansecond', undefined, '.ps-submit');
};

/**
 * Gives each row as a mark and its title, a tick when chosen and a space when not, so one
 * comparison covers the order, the titles and the choice.
 */
const shownProjects = (ui: Ui) =>
  Array.from(ui.frame('plansecond', C).querySelectorAll('.ps-row')).map(
    (r) => `${r.classList.contains('on') ? '✓' : ' '}${r.querySelector('.ps-title')?.textContent?.trim()}`,
  );
const presets = (ui: Ui) =>
  Array.from(ui.frame('plansecond', C).querySelectorAll('button.mf-amount')).map((b) =>
    b.textContent?.trim(),
  );

describe('planfirst', () => {
  // The columns are the name, the stored flags, the reply to `checkOpenItem`, the window that
  // should open and the alerts. A null reply means that no such check may be sent; a null window
  // means that nothing opens.
  it.each([
    ['yadl and every project joined', { yadl: 'ok' }, { status: 1, openflag: 1 }, 'manage', []],
    ['yadl and one left', { yadl: 'ok' }, { status: 1, openflag: 0 }, 'plansecond', []],
    ['yadl and a failed check', { yadl: 'ok' }, { status: 0 }, null, ['监测月捐项目是否开通失败']],
    ['openImmediately', { openImmediately: 'ok' }, null, 'plansecond', []],
    ['no flag', {}, null, null, []],
  ])(
    'with %s routes once and closes 1000 ms after the account check',
    async (_n, keys, check, opens, alerts) => {
      const ui = setup({ pages, keys: { ...SIGNED_IN, ...keys } });
      ui.http.reply('user/checkUsername', { status: 1 });
      if (check) ui.http.reply('donate/checkOpenItem', check);
      ui.open('planfirst');
      await ui.settle();
      expect(ui.text('planfirst')).toContain('用户名：13800000002');
      // Both taps come before any reply, so the second one meets `busy` and the query list below
      // holds a single account check.
      ui.tap('planfirst', undefined, '.pf-next').tap('planfirst', undefined, '.pf-next');
      await ui.settle();
      expect(ui.http.queries('user/checkUsername')).toEqual([
        'imgflag=m&m=user&a=checkUsername&type=2&username=13800000002',
      ]);
      expect(ui.http.queries('donate/checkOpenItem')).toEqual(
        check ? ['imgflag=m&m=donate&a=checkOpenItem&userid=7'] : [],
      );
      // Empty in the failed check too: `route` clears `yadl` before it asks, not after the answer.
      expect(ui.key('yadl')).toBe('');
      expect(ui.key('openImmediately')).toBe('');
      expect(ui.alerts()).toEqual(alerts);
      // planfirst is still underneath at this point; its own close is due 1000 ms after the
      // account check, whether or not a window has opened over it.
      expect(ui.stack()).toEqual(opens ? ['planfirst', opens] : ['planfirst']);
      await ui.settle(1000);
      expect(ui.stack()).toEqual(opens ? [opens] : []);
    },
  );

  it('an unknown account is a system alert and the window stays', async () => {
    const ui = setup({ pages, keys: { ...SIGNED_IN, yadl: 'ok' } });
    ui.http.reply('user/checkUsername', { status: 0, message: '账户不存在' });
    ui.open('planfirst');
    await ui.settle();
    ui.tap('planfirst', undefined, '.pf-next');
    // Waits as long as a close would take, which shows that a refusal has not scheduled one.
    await ui.settle(1000);
    expect(ui.alerts()).toEqual(['账户不存在']);
    // A refusal returns before `route` is reached, so the flag is still there for the next try.
    expect(ui.key('yadl')).toBe('ok');
    expect(ui.stack()).toEqual(['planfirst']);
  });

  it('without a login name opens login', async () => {
    const ui = setup({ pages });
    ui.open('planfirst');
    await ui.settle();
    // Loading opens login and returns; planfirst does not close itself and stays below.
    expect(ui.stack()).toEqual(['planfirst', 'login']);
  });
});

describe('the sign-up form', () => {
  it('lists every project, selects the first not joined yet and fills the donor from the account', async () => {
    const ui = await form();
    // Both requests go out on load without waiting for each other, the projects first.
    expect(ui.http.queries()).toEqual([
      'imgflag=m&m=donate&a=itemsList&source=app&type=1&userid=7',
      'imgflag=m&m=user&a=userInfo&id=7',
    ]);
    // Project 11 has `open: 1` and is passed over; 12 is the first without it, so it is ticked and
    // its amounts become the presets.
    expect(shownProjects(ui)).toEqual([' 营养午餐', '✓爱心书屋', ' 冬衣计划']);
    expect(presets(ui)).toEqual(['20元/月', '40元/月', '60元/月']);
    expect(field(ui, 'realname').value).toBe('李芳');
    expect(field(ui, 'realname').readOnly).toBe(true);
    expect(field(ui, 'tel').value).toBe('13800000002');
    // Province and city are both 上海市 in the account, and the text names it once.
    expect(ui.$('plansecond', C, '#region_text').textContent).toBe('上海市徐汇区');
    expect(ui.$('plansecond', C, 'button.mf-amount[aria-checked="true"]').textContent?.trim()).toBe(
      '20元/月',
    );
    expect(ui.text('plansecond', C)).toContain(
      '注：中国邮政储蓄银行、交通银行、平安银行（含原深发）、上海银行、浦发银行、北京银行，上述银行的借记卡用户需通过下列网址开通银联在线支付业务：/sandbox/unionpay-open',
    );
    expect(ui.host.currentToast).toBeNull();
  });

  it('a joined project refuses the selection; another one takes its amounts', async () => {
    const ui = await form();
    // The tap reaches `tapRow`, which alerts and returns before `choose`, so neither the chosen
    // project nor its amounts change.
    ui.tap('plansecond', C, '营养午餐');
    expect(ui.alerts()).toEqual(['您已经开通该项目了！']);
    expect(shownProjects(ui)[1]).toBe('✓爱心书屋');
    ui.tap('plansecond', C, '.ps-row:nth-child(3)');
    expect(shownProjects(ui)[2]).toBe('✓冬衣计划');
    expect(presets(ui)).toEqual(['15元/月', '25元/月', '35元/月']);
  });

  it('with yjdetid offers that one project with the amounts of yuejuanMoney', async () => {
    // The amounts handed over win over the project's own: 13 has 15, 25 and 35 in the list, yet
    // 10, 30 and 50 are offered.
    const ui = await form({
      yjdetid: '13',
      yuejuanMoney: JSON.stringify({ money1: 10, money2: 30, money3: 50 }),
    });
    expect(shownProjects(ui)).toEqual(['✓冬衣计划']);
    expect(presets(ui)).toEqual(['10元/月', '30元/月', '50元/月']);
    // its picture opens the detail without the detail's own sign-up button
    ui.tap('plansecond', C, '.ps-pic-btn');
    await ui.settle();
    expect(ui.key('YUEID')).toBe('13');
    // Still set here, as a message for the detail. The next test adds the projects' pages and sees
    // the flag used up.
    expect(ui.key('openInyj')).toBe('ok');
    expect(ui.stack()).toEqual(['plansecond', 'yuejuandetail']);
  });

  it('a project picture over the open detail of that project opens it afresh, without its sign-up button', async () => {
    const ui = setup({ pages: [...pages, ...projectPages], keys: { ...SIGNED_IN, YUEID: '13' } });
    ui.http
      .reply('donate/itemsList', PROJECTS)
      .reply('user/userInfo', ACCOUNT)
      .reply('donate/itemsInfo', { status: 1, list: { id: 13, title: '冬衣计划', story_details: '' } })
      .reply('donate/reportList', { status: 0 })
      .reply('donate/nameList', { status: 0 });
    ui.open('yuejuandetail');
    await ui.settle();
    // Set between the two windows: the detail is already open, and the form reads the key as soon
    // as it is created.
    ui.host.storeMap.set('yjdetid', '13');
    ui.open('plansecond');
    await ui.settle();
    ui.tap('plansecond', C, '.ps-pic-btn');
    await ui.settle();
    // The detail was at the bottom before the tap. One entry, now on top, means that the old
    // window gave way instead of a second one being stacked.
    expect(ui.stack()).toEqual(['plansecond', 'yuejuandetail']);
    expect(ui.frame('yuejuandetail').querySelector('.yjd-open')).toBeNull();
    // used by the detail it was meant for, so the next detail has its button again
    expect(ui.key('openInyj')).toBe('');
  });

  it('with yjdetid and no amounts handed over offers the amounts of the project itself', async () => {
    // With `yuejuanMoney` absent, `loadProjects` falls back to the amounts of the single project
    // it found in the list.
    const ui = await form({ yjdetid: '12' });
    expect(shownProjects(ui)).toEqual(['✓爱心书屋']);
    expect(presets(ui)).toEqual(['20元/月', '40元/月', '60元/月']);
  });

  it('an account without a legal name lets the donor type one; a refused account is a toast', async () => {
    // A refused account never reaches `fillFromAccount`, so the name is not locked and the fields
    // stay empty for the donor to type.
    const ui = await form({}, { 'user/userInfo': { status: 0 } });
    expect(field(ui, 'realname').readOnly).toBe(false);
    expect(ui.host.toasts.at(-1)).toMatchObject({ text: '没有返回数据', duration: 2000 });
  });

  // Only '1' shows 男; once the account is read, anything else shows 女. The shown choice is not
  // what is sent: 0 goes out as 0 and a missing value as an empty one, until the donor taps a
  // choice.
  it.each([
    [1, '男', '1'],
    [2, '女', '2'],
    [0, '女', '0'],
    [undefined, '女', ''],
  ])('an account with sex %s shows %s and sends sex=%s', async (sex, shown, sent) => {
    const ui = await form({}, { 'user/userInfo': { status: 1, data: { ...ACCOUNT.data, sex } } });
    // Narrowed by its label, since the amounts and the projects are marked with `aria-checked`
    // too.
    const on = ui.$(
      'plansecond',
      C,
      '[role="radiogroup"][aria-labelledby="sex_label"] [aria-checked="true"]',
    );
    expect(on?.textContent?.trim()).toBe(shown);
    fillCard(ui);
    agreeAndSubmit(ui);
    // Read without settling: the tap runs through the footer and the form down to the request in
    // one go.
    expect(ui.http.queries('donate/openDonate')[0]).toContain(`&sex=${sent}&`);
  });

  it('a refused project list says so in its area', async () => {
    const ui = await form({}, { 'donate/itemsList': { status: 0 } });
    expect(ui.$('plansecond', C, '.mf-group .nodata').textContent).toBe('暂无数据返回！');
  });

  it('the region picker hands its choice back; project and amount stay as chosen through it and the terms', async () => {
    const ui = await form({}, { 'user/getAreaList': { status: 1, list: [] } });
    ui.tap('plansecond', C, '.ps-row:nth-child(3)');
    ui.tap('plansecond', C, '25元/月');
    ui.tap('plansecond', C, '.mf-region');
    await ui.settle();
    expect(ui.key('yuejuanId')).toBe('ok');
    expect(ui.stack()).toEqual(['plansecond', 'sheng']);
    // The picker's windows are not walked through. The keys it would leave are stored directly,
    // and they must be there before `setAddr`, which reads them when it is called.
    for (const [k, v] of Object.entries({
      province: '110000',
      province_name: '北京市',
      city: '110100',
      city_name: '北京市',
      county: '110105',
      county_name: '朝阳区',
    }))
      ui.host.storeMap.set(k, v);
    ui.host.windows.callPopover('plansecond', C, 'setAddr', []);
    expect(ui.$('plansecond', C, '#region_text').textContent).toBe('北京市朝阳区');
    ui.tap('plansecond', undefined, '.ps-terms');
    await ui.settle();
    ui.tap('terms_service', undefined, '[aria-label="关闭"]');
    await ui.settle();
    // `setAddr` draws the form again; the project and the amount survive because they are kept in
    // the page's state, not in the drawn elements.
    expect(shownProjects(ui)[2]).toBe('✓冬衣计划');
    expect(ui.$('plansecond', C, 'button.mf-amount[aria-checked="true"]').textContent?.trim()).toBe(
      '25元/月',
    );
  });
});

describe('identity number on leaving the field', () => {
  // For type 01, 18 characters ending in a small x and 15 digits both pass, while 16 digits are
  // refused. The 03 number shows that another type is not held to that form. With '00' the same 15
  // digits only bring the request to choose a type.
  it.each([
    ['01', '31010419900101123x', []],
    ['01', '310104199001011', []],
    ['01', '3101041990010112', ['身份证输入不合法']],
    ['03', 'E12345678', []],
    ['00', '310104199001011', ['请选择证件号类型！']],
    ['01', '', ['请输入证件号码！']],
  ])('type %s, %j', async (type, number, alerts) => {
    const ui = await form();
    choose(ui, 'paper_type', type);
    ui.type('plansecond', C, '#paper_num', number).blur('plansecond', C, '#paper_num');
    expect(ui.alerts()).toEqual(alerts);
    // The mark is for a malformed number alone; a missing type or an empty field alerts without
    // it.
    expect(field(ui, 'paper_num').classList.contains('txt-bad')).toBe(alerts[0] === '身份证输入不合法');
  });
});

describe('reserved phone and SMS code fields', () => {
  // On leaving, a message is written into the input in place of a missing or malformed number, so
  // the second column is compared with the field's own value.
  it.each([
    ['', '手机号码不能为空'],
    ['x13800000002', '手机格式不正确'],
    ['13800000002', '13800000002'],
    ['19912345678', '19912345678'],
  ])('%j on leaving shows %j, and the typed number comes back on focus', async (typed, shown) => {
    const ui = await form();
    ui.type('plansecond', C, '#card_phone', typed).blur('plansecond', C, '#card_phone');
    expect(field(ui, 'card_phone').value).toBe(shown);
    field(ui, 'card_phone').dispatchEvent(new Event('focus'));
    // What was typed is kept beside the message, the malformed number included, so the donor can
    // correct it instead of starting again.
    expect(field(ui, 'card_phone').value).toBe(typed);
  });

  it('the code field empties on focus and a message in it is not taken for a code', async () => {
    const ui = await form();
    fillCard(ui, ['vcode']);
    // Leaves the message 验证码不能为空 as the field's value, which a plain read of the input would send
    // as the code.
    ui.type('plansecond', C, '#vcode', '').blur('plansecond', C, '#vcode');
    expect(field(ui, 'vcode').value).toBe('验证码不能为空');
    agreeAndSubmit(ui);
    expect(ui.alerts()).toEqual(['请输入短信验证码！']);
    expect(ui.http.queries('donate/openDonate')).toEqual([]);
  });

  it('sends the code to the reserved phone and counts 120 down to 1 before the button returns', async () => {
    const ui = await form({}, { 'user/sendMobileVcode': { status: 1 } });
    ui.type('plansecond', C, '#card_phone', '13800000002');
    ui.tap('plansecond', C, '.mf-getcode');
    await ui.settle();
    expect(ui.http.queries('user/sendMobileVcode')).toEqual([
      'imgflag=m&m=user&a=sendMobileVcode&username=13800000002&type=3',
    ]);
    const label = () => ui.frame('plansecond', C).querySelector('.mf-countdown')?.textContent ?? null;
    expect(label()).toBe('(120)秒后重新获取');
    // The label starts at 120, so 119 seconds later it reads 1. One second more brings the button
    // back, and a 0 is never shown.
    await ui.settle(119_000);
    expect(label()).toBe('(1)秒后重新获取');
    await ui.settle(1000);
    expect(label()).toBeNull();
    ui.tap('plansecond', C, '.mf-getcode');
    await ui.settle();
    expect(label()).toBe('(120)秒后重新获取');
    // The number is part of the request's query, yet it must not appear in the debug log.
    expect(ui.host.logLines.join('\n')).not.toContain('13800000002');
  });

  it('a code the server calls dead ends the countdown: a new one as soon as the server allows', async () => {
    const ui = await form({}, { 'user/sendMobileVcode': { status: 1 } });
    fillCard(ui);
    ui.tap('plansecond', C, '.mf-getcode');
    await ui.settle(10_000);
    const label = () => ui.frame('plansecond', C).querySelector('.mf-countdown')?.textContent ?? null;
    expect(label()).toBe('(110)秒后重新获取');
    agreeAndSubmit(ui);
    // `answer` settles the request already waiting, unlike `reply`, which is for requests still to
    // come. Ten of the server's 60 seconds between codes are gone by now, so the label drops from
    // 110 to 50 rather than to nothing.
    ui.http.answer('donate/openDonate', { status: 0, message: '验证码已失效，请重新获取' });
    await ui.settle();
    expect(ui.alerts()).toEqual(['验证码已失效，请重新获取']);
    // the server's own minute between codes is what is left to wait
    expect(label()).toBe('(50)秒后重新获取');
    await ui.settle(50_000);
    expect(label()).toBeNull();
    ui.tap('plansecond', C, '.mf-getcode');
    await ui.settle();
    expect(ui.http.queries('user/sendMobileVcode')).toHaveLength(2);
  });

  const tooSoon = (wait: string) => ({ status: 0, message: `验证码发送过于频繁${wait}` });

  it.each([
    // what the first ask got, seconds until the second, what the refusal says, the countdown shown
    ['a lost reply (the code went out)', 'lost', 20, '，请40秒后重新发送', 40],
    ['a lost reply, and a refusal that names no time', 'lost', 20, '', 40],
    ['a lost reply long ago, and a code sent since by another form', 'lost', 75, '，请60秒后重新发送', 60],
    ['no ask of this form (another form sent it 23 s ago)', null, 0, '，请37秒后重新发送', 37],
    ['no ask of this form, and a refusal that names no time', null, 0, '', 60],
    ['no ask of this form, and a time beyond the spacing', null, 0, '，请900秒后重新发送', 60],
  ])('a refusal for the spacing after %s counts down what is left', async (_n, first, after, wait, left) => {
    const TOO_SOON = tooSoon(wait);
    const ui = await form();
    fillCard(ui);
    if (first === 'lost') {
      ui.http.fail('user/sendMobileVcode', HTTP_ERRORS.network);
      ui.tap('plansecond', C, '.mf-getcode');
      await ui.settle(after * 1000);
      expect(ui.alerts()).toEqual(['网络未连接']);
      ui.dismissAlerts();
    }
    ui.http.reply('user/sendMobileVcode', TOO_SOON);
    ui.tap('plansecond', C, '.mf-getcode');
    await ui.settle();
    expect(ui.openAlerts()).toEqual([TOO_SOON.message]);
    const label = () => ui.frame('plansecond', C).querySelector('.mf-countdown')?.textContent ?? null;
    expect(label()).toBe(`(${left})秒后重新获取`);
    // what was typed stays
    expect(field(ui, 'card_phone').value).toBe('13800000002');
    await ui.settle(left * 1000);
    expect(label()).toBeNull();
    ui.http.reply('user/sendMobileVcode', { status: 1 });
    ui.tap('plansecond', C, '.mf-getcode');
    await ui.settle();
    expect(label()).toBe('(120)秒后重新获取');
  });

  // The refusal here speaks of 60 seconds too, but in other words than `TOO_SOON`, and starts no
  // countdown: the button can be tapped again at once.
  it.each([
    ['refused', { status: 0, message: '请60秒后再试' }, ['请60秒后再试']],
    ['lost', null, ['网络未连接']],
  ])('a %s code request leaves the button', async (_n, reply, alerts) => {
    const ui = await form();
    if (reply) ui.http.reply('user/sendMobileVcode', reply);
    else ui.http.fail('user/sendMobileVcode', HTTP_ERRORS.network);
    ui.tap('plansecond', C, '.mf-getcode');
    await ui.settle();
    expect(ui.alerts()).toEqual(alerts);
    expect(ui.frame('plansecond', C).querySelector('.mf-getcode')).not.toBeNull();
  });

  it('the countdown stops with its window', async () => {
    const ui = await form({}, { 'user/sendMobileVcode': { status: 1 } });
    ui.tap('plansecond', C, '.mf-getcode');
    await ui.settle();
    ui.tap('plansecond', undefined, '.hd-back');
    await ui.settle();
    expect(ui.stack()).toEqual([]);
    // A countdown left running would go on updating a page that is gone, so no timer at all may
    // remain after the close.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('授权完成', () => {
  // The minimum is the first preset of the chosen project, 20 for project 12, not a fixed sum. The
  // form of the number is judged as typed: 030 would be 30 and high enough, but its leading zero
  // has it refused.
  it.each([
    [
      'nothing chosen but 其他, left empty',
      (ui: Ui) => ui.tap('plansecond', C, '.mf-other'),
      '请选择变更金额',
    ],
    ['其他 = "0"', (ui: Ui) => ui.type('plansecond', C, '#othermoney', '0'), '捐款金额不能小于20元'],
    [
      '其他 below the first preset',
      (ui: Ui) => ui.type('plansecond', C, '#othermoney', '19'),
      '捐款金额不能小于20元',
    ],
    ['其他 = 20.5', (ui: Ui) => ui.type('plansecond', C, '#othermoney', '20.5'), '捐款金额只能为整数'],
    [
      '其他 with a leading zero',
      (ui: Ui) => ui.type('plansecond', C, '#othermoney', '030'),
      '捐款金额只能为整数',
    ],
  ])('%s: %j and nothing sent', async (_n, act, message) => {
    const ui = await form();
    // The card is complete, so the amount is the only thing that can stop the sign-up; `signUp`
    // also checks the amount before the card.
    fillCard(ui);
    act(ui);
    agreeAndSubmit(ui);
    expect(ui.alerts()).toEqual([message]);
    expect(ui.http.queries('donate/openDonate')).toEqual([]);
  });

  // Each case leaves out one field of an otherwise complete card, so the alert and the red box can
  // only belong to that field.
  it.each([
    ['card_name', '请输入持卡人姓名！'],
    ['paper_type', '请选择证件类型！'],
    ['paper_num', '请输入证件号码！'],
    ['card_open', '请选择开户行！'],
    ['card_no', '请输入银行卡号！'],
    ['card_phone', '请输入银行预留手机号！'],
    ['vcode', '请输入短信验证码！'],
  ])('without %s: %j, its box red', async (id, message) => {
    const ui = await form();
    fillCard(ui, [id]);
    agreeAndSubmit(ui);
    // leaving the number without a type warns on the way; the sign-up stops at the field
    expect(ui.alerts().at(-1)).toBe(message);
    expect(ui.$('plansecond', C, `#${id}`).classList.contains('bad')).toBe(true);
    expect(ui.http.queries('donate/openDonate')).toEqual([]);
  });

  it('without the agreement asks for it and sends nothing', async () => {
    const ui = await form();
    // Everything in the form is valid, which leaves the missing consent as the one reason for
    // stopping. The footer checks it before the form is called at all.
    fillCard(ui);
    ui.tap('plansecond', undefined, '.ps-submit');
    expect(ui.alerts()).toEqual([AGREE_FIRST]);
    expect(ui.http.queries('donate/openDonate')).toEqual([]);
    expect(ui.$('plansecond', undefined, '.ps-submit').classList.contains('on')).toBe(false);
  });

  it('sends every field in order, once, and leads to the result', async () => {
    const ui = await form({}, { 'user/sendMobileVcode': { status: 1 } });
    ui.tap('plansecond', C, '.ps-row:nth-child(3)');
    ui.tap('plansecond', C, '25元/月');
    // a value in 其他 wins over the selected preset
    ui.type('plansecond', C, '#othermoney', '100');
    ui.tap('plansecond', C, '男');
    ui.type('plansecond', C, '#address', '徐汇区 88号&2');
    fillCard(ui);
    ui.tap('plansecond', C, '信用卡');
    choose(ui, 'card_open', '兴业银行（需开通网上支付功能）');
    agreeAndSubmit(ui);
    ui.tap('plansecond', undefined, '.ps-submit');
    expect(ui.host.toasts.at(-1)).toMatchObject({ text: '正在授权，请稍后……', duration: 1000 });
    expect(ui.http.queries('donate/openDonate')).toEqual([
      'imgflag=m&m=donate&a=openDonate&userid=7&donateid=13&donatemoney=100&username=lifang' +
        '&realname=%E6%9D%8E%E8%8A%B3&sex=1&address=%E5%BE%90%E6%B1%87%E5%8C%BA%2088%E5%8F%B7%262' +
        '&tel=13800000002&province_id=310000&city_id=310100&county_id=310102&postcode=200030' +
        '&card_name=%E6%9D%8E%E8%8A%B3&paper_type=01&paper_num=31010419900101123X&card_type=2' +
        '&card_no=6222020200112233445&card_phone=13800000002' +
        '&card_open=%E5%85%B4%E4%B8%9A%E9%93%B6%E8%A1%8C%EF%BC%88%E9%9C%80%E5%BC%80%E9%80%9A%E7%BD%91%E4%B8%8A%E6%94%AF%E4%BB%98%E5%8A%9F%E8%83%BD%EF%BC%89' +
        '&donate_source=4&vcode=123456',
    ]);
    expect(ui.key('canClick')).toBe('0');
    ui.http.answer('donate/openDonate', { status: 1, message: '月捐开通成功' });
    await ui.settle();
    expect(ui.key('successMoney')).toBe('100');
    expect(ui.key('successTitle')).toBe('冬衣计划');
    expect(ui.stack()).toEqual(['plansecond', 'impower']);
    await ui.settle(1000);
    expect(ui.stack()).toEqual(['impower']);
    expect(ui.text('impower', C)).toContain(
      '您将每月捐赠100元，用于支持冬衣计划。您可以去个人中心，更改您的月捐计划，管理您的个人信息',
    );
    // nothing of the card reached the debug log or the key store
    const kept = [...ui.host.logLines, ...ui.host.storeMap.values()].join('\n');
    expect(kept).not.toMatch(/6222020200112233445|31010419900101123X|123456/);
  });

  // the server's own limits; it would refuse a longer value with its parameter's name
  it.each<LimitCase>([
    ['realname', 'realname', 50, '姓名过长', '李'],
    ['tel', 'tel', 20, '手机号码过长', '1'],
    ['address', 'address', 200, '详细地址过长', '京'],
    ['postcode', 'postcode', 10, '邮编过长', '1'],
    ...CARD_LIMIT_CASES,
  ])('%s, sent as %s, holds %i characters; a longer value is refused as %j', async (...c) => {
    // an account without a legal name, so the donor's 姓名 can be typed
    const ui = await form({}, { 'user/userInfo': { status: 1, data: { ...ACCOUNT.data, realname: '' } } });
    fillCard(ui);
    // Agreed once, up front: the consent lasts as long as the window, so `submit` below can be a
    // plain tap however often it is used.
    ui.tap('plansecond', undefined, '.ps-agree');
    holdsLimit(
      ui,
      {
        field: (id) => field(ui, id),
        submit: () => ui.tap('plansecond', undefined, '.ps-submit'),
        action: 'donate/openDonate',
      },
      c,
    );
  });

  it('the form signs up when its window calls open_moenth by name', async () => {
    const ui = await form();
    fillCard(ui);
    // Enters at the form itself. The agreement belongs to the footer's own `submit`, so it plays
    // no part here; what counts is that the name in `fns` is the one the window calls.
    ui.host.windows.callPopover('plansecond', C, 'open_moenth', []);
    expect(ui.http.queries('donate/openDonate')).toHaveLength(1);
    expect(ui.host.logLines.join('\n')).not.toContain('no function');
  });

  // The second column says how the pending sign-up ends. In all three cases the server is not
  // known to hold it, so `canClick` goes to "1" and the donor may send again.
  it.each([
    [
      'refused',
      (ui: Ui) => ui.http.answer('donate/openDonate', { status: 0, message: '验证码错误' }),
      '验证码错误',
    ],
    [
      'lost, and the server holds none',
      (ui: Ui) => {
        // Registered before the rejection, because the lost reply is what sets off this look-up.
        // The list and the account are answered by then, so `pending[0]` is the sign-up.
        ui.http.reply('donate/checkOpenItem', { status: 1, openflag: 0 });
        ui.http.pending[0].reject(new Error(HTTP_ERRORS.network));
      },
      '网络未连接',
    ],
    [
      'lost, and so is the look-up',
      (ui: Ui) => {
        // With the look-up failing as well, the donor is told the error of the sign-up, not that
        // of the look-up.
        ui.http.fail('donate/checkOpenItem');
        ui.http.pending[0].reject(new Error(HTTP_ERRORS.network));
      },
      '网络未连接',
    ],
  ])('a %s sign-up keeps what was typed and the next tap sends again', async (_n, end, alert) => {
    const ui = await form();
    fillCard(ui);
    agreeAndSubmit(ui);
    end(ui);
    await ui.settle();
    expect(ui.alerts()).toEqual([alert]);
    expect(ui.key('canClick')).toBe('1');
    expect(field(ui, 'card_no').value).toBe('6222020200112233445');
    expect(ui.host.currentToast).toBeNull();
    ui.tap('plansecond', undefined, '.ps-submit');
    // The second request shows that the guard has opened; the agreement given earlier still holds,
    // so tapping submit is enough.
    expect(ui.http.queries('donate/openDonate')).toHaveLength(2);
  });

  it('a sign-up that reached the server with its reply lost ends on the result, sent once', async () => {
    // A window that counts its loads. It is opened below the form, so that it can be seen loading
    // again when the donor returns to it.
    const centre = figuresWindow('personal');
    const ui = setup({ pages: [...pages, centre.page], keys: SIGNED_IN });
    ui.http.reply('donate/itemsList', PROJECTS).reply('user/userInfo', ACCOUNT);
    ui.open('personal');
    ui.open('plansecond');
    await ui.settle();
    fillCard(ui);
    agreeAndSubmit(ui);
    // An `openflag` of 1 means the server has the donation although its reply was lost, so the
    // form goes on to the result as after a normal success.
    ui.http.reply('donate/checkOpenItem', { status: 1, openflag: 1 });
    ui.http.pending[0].reject(new Error(HTTP_ERRORS.network));
    await ui.settle();
    // Asks about project 12, the one chosen by default. planfirst calls the same action with the
    // user alone.
    expect(ui.http.queries('donate/checkOpenItem')).toEqual([
      'imgflag=m&m=donate&a=checkOpenItem&userid=7&donateid=12',
    ]);
    expect(ui.alerts()).toEqual([]);
    expect(ui.stack()).toEqual(['personal', 'plansecond', 'impower']);
    expect(ui.host.currentToast).toBeNull();
    expect(ui.http.queries('donate/openDonate')).toHaveLength(1);
    // the centre shows the new donation when the donor comes back to it
    ui.host.windows.closeWindow('impower');
    ui.host.windows.closeWindow('plansecond');
    await ui.settle();
    // Once when it was opened and once on coming back, because the recovered sign-up marked the
    // monthly figures as changed.
    expect(centre.loads()).toBe(2);
  });

  it('"您已经开通该项目了！" offers the way to 月捐管理', async () => {
    const ui = await form();
    fillCard(ui);
    agreeAndSubmit(ui);
    // The message has to match `ALREADY_OPEN` to the letter; any other refusal is a plain alert
    // without the way to the list.
    ui.http.answer('donate/openDonate', { status: 0, message: '您已经开通该项目了！' });
    await ui.settle();
    expect(ui.host.dialogLog.at(-1)).toMatchObject({
      text: '您已经开通该项目了！',
      buttons: ['月捐管理', '取消'],
    });
    // Answers with the first button, 月捐管理; the handler ignores any other index.
    ui.answerConfirm(0);
    expect(ui.stack().at(-1)).toBe('manage');
  });

  it('leaving while the sign-up is on its way takes the progress toast along', async () => {
    const ui = await form();
    fillCard(ui);
    agreeAndSubmit(ui);
    expect(ui.host.currentToast?.text).toBe('加载中...');
    ui.tap('plansecond', undefined, '.hd-back');
    await ui.settle();
    expect(ui.host.currentToast).toBeNull();
    // Empty rather than "1": `back` clears the guard before the window closes, and the content's
    // clean-up reopens it only if it still finds "0".
    expect(ui.key('canClick')).toBe('');
  });

  it('back clears the single project and the guard', async () => {
    const ui = await form({ yjdetid: '13', canClick: '0' });
    // A "0" left over from an earlier form is cleared on load; otherwise submitting would only
    // ever say that an authorisation is under way.
    expect(ui.key('canClick')).toBe('');
    ui.host.storeMap.set('canClick', '0');
    ui.tap('plansecond', undefined, '.hd-back');
    // If this stayed, the next form would offer project 13 alone instead of the whole list.
    expect(ui.key('yjdetid')).toBe('');
    expect(ui.key('canClick')).toBe('');
    expect(ui.stack()).toEqual([]);
  });
});

describe('the result windows', () => {
  it('impower leads to a reloaded management list and goes 1000 ms later', async () => {
    const ui = setup({ pages, keys: { ...SIGNED_IN, successMoney: '30', successTitle: '营养午餐' } });
    ui.http.reply('manage/donateList', { status: 1, list: [] });
    ui.open('manage');
    ui.open('impower');
    await ui.settle();
    ui.tap('impower', C, '.done-line');
    await ui.settle();
    // One load from opening the list before the result and one from the tap, so the donor sees the
    // list with the new donation asked for afresh.
    expect(ui.http.queries('manage/donateList')).toHaveLength(2);
    // The list has moved from below the result to the top, and the result stays underneath until
    // its second is over.
    expect(ui.stack()).toEqual(['impower', 'manage']);
    await ui.settle(1000);
    expect(ui.stack()).toEqual(['manage']);
  });

  // the terms: an authorisation before the 15th is debited that month, a later one from the next
  it.each([
    ['2026-03-14T10:00:00', '首次扣款在2026年3月15日，此后每月15日扣款'],
    ['2026-03-15T10:00:00', '首次扣款在2026年4月15日，此后每月15日扣款'],
    ['2026-12-20T10:00:00', '首次扣款在2027年1月15日，此后每月15日扣款'],
  ])('impower signed at %s says when the first debit comes', async (now, line) => {
    const ui = setup({ pages, keys: { ...SIGNED_IN, successMoney: '30', successTitle: '营养午餐' } });
    // Set before the window opens, since the line is worked out from the current date. The 14th is
    // before 15 and stays in March; the 15th itself is not, so it goes to April; 20 December gives
    // month 12, which `Date` carries over into January 2027. The times have no zone and are read
    // as local, like `getDate`, so the machine's zone does not matter.
    vi.setSystemTime(new Date(now));
    ui.open('impower');
    await ui.settle();
    expect(ui.text('impower', C)).toContain(`您可以去个人中心，更改您的月捐计划，管理您的个人信息 ${line}`);
  });

  it('the terms name the hotline and close with their button', async () => {
    const ui = setup({ pages });
    ui.open('terms_service');
    await ui.settle();
    // Counts the paragraphs of the terms, so that one lost or added shows up here.
    expect(ui.frame('terms_service', C).querySelectorAll('p')).toHaveLength(8);
    expect(ui.text('terms_service', C)).toContain('010-65120001');
    ui.tap('terms_service', undefined, '[aria-label="关闭"]');
    expect(ui.stack()).toEqual([]);
  });
});
