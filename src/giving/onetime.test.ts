/*
 * Follows a one-time gift from the checkout sheet through the payment screen to the success
 * screen, and checks which fund the order credits. Stored keys carry the project, the fund and the
 * order number from one window to the next, so most tests set those keys, script the server's
 * replies, act on a window and then read the queries, keys, alerts and window stack. Much of the
 * care goes into the order request: what it contains, which input stops it, and that a lost reply
 * leads to a look-up of unpaid orders before another order goes out.
 */
import { describe, expect, it } from 'vitest';
import { HTTP_ERRORS } from '../platform/index.js';
import { definePage } from '../shell/page.js';
import { setup, type Ui } from '../test/ui.js';
import { pages as monthly } from './monthly.js';
import { pages } from './onetime.js';
import { holdsLimit, type LimitCase } from '../test/limits.js';

/**
 * Province and city bear the same name on purpose: the region field has to show 北京市 once, followed
 * by the district.
 */
const PROFILE = {
  status: 1,
  data: {
    realname: '张明',
    address: '东城区东四十条甲22号',
    postcode: '100007',
    province_id: 110000,
    city_id: 110100,
    county_id: 110101,
    province_name: '北京市',
    city_name: '北京市',
    county_name: '东城区',
  },
};
/**
 * An empty name leaves the name field open for typing, and address and postcode start blank. The
 * region is still filled, so tests that need it empty must clear it themselves.
 */
const NO_NAME = { status: 1, data: { ...PROFILE.data, realname: '', address: '', postcode: '' } };

// windows of other screens stand in as plain pages; this file's own windows are the real ones
const stand = ['cijuan', 'loveCiPay', 'sheng1', 'cjsucess', 'impowerWin', 'notes']
  .filter((n) => ![...pages, ...monthly].some((p) => p.name === n))
  .map((n) => definePage(n, () => ({ view: () => n })));

/**
 * What the project window leaves behind for the sheet. In the order, `itemid` goes out as
 * `items_id=2`, `jzid` as `once_donate_id=3` and `id` as `user_id=7`.
 */
const KEYS = {
  dengluok: 'ok',
  loginuser: '13800000001',
  id: '7',
  cjtit: '山村图书角',
  cjpic: '/pic/once/3.svg',
  pernum: '12',
  itemid: '2',
  jzid: '3',
  cjjz: 'yes',
  cjjzmess: 'yes',
};

/**
 * The profile reply is scripted before the sheet opens, because the sheet asks for it on opening.
 * Keys passed in win over KEYS. The project window is opened first so that it lies underneath.
 */
async function sheet(profile: unknown = PROFILE, keys: Record<string, string> = {}): Promise<Ui> {
  const ui = setup({ pages: [...pages, ...stand], keys: { ...KEYS, ...keys } });
  ui.http.reply('user/userInfo', profile);
  ui.open('cijuan').open('cijuanShow', 'cijuanShow', 0);
  await ui.settle();
  return ui;
}

const field = (ui: Ui, id: string) => ui.$('cijuanShow', undefined, `#${id}`) as HTMLInputElement;
/**
 * Settles after the tap, so the order's reply and what follows from it have been handled on
 * return. Tests that need the order still out tap the button themselves.
 */
const confirm = async (ui: Ui) => {
  ui.tap('cijuanShow', undefined, '.sheet-confirm');
  await ui.settle();
};
const orders = (ui: Ui) => ui.http.queries('oneDonate/getOneDonateOrder');
/**
 * Decodes the value, so tests compare plain text. An absent query or parameter gives null, which
 * differs from a parameter sent empty.
 */
const param = (q: string | undefined, name: string) => new URLSearchParams(q ?? '').get(name);

describe('the checkout sheet', () => {
  it('shows the project and fills the donor from the profile, the name locked', async () => {
    const ui = await sheet();
    expect(ui.http.queries('user/userInfo')).toEqual(['imgflag=m&m=user&a=userInfo&id=7']);
    expect(ui.text('cijuanShow')).toContain('山村图书角 捐赠人数12人');
    expect(field(ui, 'realname').value).toBe('张明');
    expect(field(ui, 'realname').readOnly).toBe(true);
    expect(field(ui, 'address').value).toBe('东城区东四十条甲22号');
    expect(field(ui, 'postcode').value).toBe('100007');
    // a municipality is not named twice
    expect(field(ui, 'region').value).toBe('北京市东城区');
  });

  // Without a profile the name must not be locked, or the donor could never fill it in.
  it('a refused profile leaves the fields empty with a toast for two seconds', async () => {
    const ui = await sheet({ status: 0 });
    expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '个人信息获取失败，请重新进入', duration: 2000 });
    expect(field(ui, 'realname').readOnly).toBe(false);
    expect(field(ui, 'region').value).toBe('');
  });

  it('sends the order as typed: no receipt, a typed name, the preset amount and no fund', async () => {
    // No receipt choice is tapped and no fund key is set, so `is_need` goes out empty and
    // `hearts_id` as 0.
    const ui = await sheet(NO_NAME, { IOS7Plus: '2' });
    ui.http.reply('oneDonate/getOneDonateOrder', { status: 0, message: '捐赠项目不存在' });
    // The space and the ampersand test the encoding: unescaped, the ampersand would end the name
    // and start a new parameter in the query.
    ui.type('cijuanShow', undefined, '#realname', '王 小&明');
    ui.tap('cijuanShow', undefined, '30元');
    // the button reads 确认 whatever the amount; the amount stands beside it
    expect(ui.$('cijuanShow', undefined, '.sheet-confirm').textContent?.trim()).toBe('确认');
    expect(ui.$('cijuanShow', undefined, '.sheet-sum').textContent).toBe('本次捐赠 30 元');
    await confirm(ui);
    expect(orders(ui)).toEqual([
      'imgflag=m&m=oneDonate&a=getOneDonateOrder&items_id=2&once_donate_id=3&user_id=7' +
        '&user_realname=%E7%8E%8B%20%E5%B0%8F%26%E6%98%8E&user_province_id=110000&user_city_id=110100' +
        '&user_county_id=110101&user_address=&user_postcode=&is_need=&donate_money=30&phone_type=H&hearts_id=0',
    ]);
    // a refusal: the message, and everything stays as typed for another try
    expect(ui.alerts()).toEqual(['捐赠项目不存在']);
    expect(field(ui, 'realname').value).toBe('王 小&明');
    // A second order going out shows that the refusal released the button again.
    await confirm(ui);
    expect(orders(ui)).toHaveLength(2);
  });

  // A null alert means that the order goes out. 050 passes as a whole number above 0 and is sent
  // as typed, with its leading zero.
  it.each([
    ['', '捐赠的金额必须是大于0的整数'],
    ['0', '捐赠的金额必须是大于0的整数'],
    ['-5', '捐赠的金额必须是大于0的整数'],
    ['12.5', '捐赠的金额必须是大于0的整数'],
    ['050', null],
  ])('其他 with %j', async (typed, alert) => {
    const ui = await sheet();
    // Scripts a refusal so that the flow ends at the order: the test is about what was sent, and
    // no payment screen needs to open.
    ui.http.reply('oneDonate/getOneDonateOrder', { status: 0, message: '停' });
    ui.tap('cijuanShow', undefined, '#other-money');
    ui.type('cijuanShow', undefined, '#other-money', typed);
    await confirm(ui);
    if (alert) {
      expect(ui.alerts()).toEqual([alert]);
      expect(orders(ui)).toEqual([]);
    } else {
      expect(param(orders(ui)[0], 'donate_money')).toBe('050');
    }
  });

  // the server's own limits; it would refuse a longer value with its parameter's name
  it.each<LimitCase>([
    ['realname', 'user_realname', 50, '捐赠人姓名过长', '张'],
    ['address', 'user_address', 200, '详细地址过长', '京'],
    ['postcode', 'user_postcode', 10, '邮政编码过长', '1'],
    ['other-money', 'donate_money', 12, '捐赠金额过长', '1'],
  ])('%s, sent as %s, holds %i characters; a longer value is refused as %j', async (...c) => {
    // Uses the profile without a name, since a filled name would be locked and could not be typed
    // to its limit.
    const ui = await sheet(NO_NAME);
    ui.http.reply('oneDonate/getOneDonateOrder', { status: 0, message: '停' });
    holdsLimit(
      ui,
      {
        field: (id) => field(ui, id),
        submit: () => ui.tap('cijuanShow', undefined, '.sheet-confirm'),
        action: 'oneDonate/getOneDonateOrder',
      },
      c,
    );
  });

  it('a focus that only passes through 其他 (tabbing on to 确认) keeps the chosen preset', async () => {
    const ui = await sheet();
    ui.tap('cijuanShow', undefined, '50元');
    const other = field(ui, 'other-money');
    other.focus();
    // Dispatches the events as well as calling the methods, so the field's handlers run even where
    // the call itself fires nothing.
    other.dispatchEvent(new Event('focus'));
    other.blur();
    other.dispatchEvent(new Event('blur'));
    expect(ui.text('cijuanShow')).toContain('本次捐赠 50 元');
    await confirm(ui);
    expect(ui.alerts()).toEqual([]);
    // No order reply is scripted here; the query is recorded when it is sent, which is enough to
    // read the amount.
    expect(param(orders(ui)[0], 'donate_money')).toBe('50');
  });

  it('text in the 其他 field is ignored while a preset is chosen', async () => {
    const ui = await sheet();
    ui.http.reply('oneDonate/getOneDonateOrder', { status: 0, message: '停' });
    // -5 would be refused if it counted. The preset tapped afterwards decides, and the order goes
    // out with 50.
    ui.type('cijuanShow', undefined, '#other-money', '-5');
    ui.tap('cijuanShow', undefined, '50元');
    await confirm(ui);
    expect(param(orders(ui)[0], 'donate_money')).toBe('50');
  });

  // Each refused row breaks one rule and keeps the others, so the alert can come from that rule
  // alone. 30 is under the minimum of 50 for a receipt. A postcode needs exactly six digits: five,
  // seven or a letter fail, while 010000 passes with its leading zero.
  it.each([
    // amount, region chosen, address, postcode, alert or null when the order goes out
    ['30', true, '地址', '100000', '单笔捐赠50元及以上才能开具票据'],
    ['120', false, '地址', '100000', '所在省市不能为空'],
    ['120', true, '', '100000', '详细地址不能为空'],
    ['120', true, '地址', '', '邮编不能为空'],
    ['120', true, '地址', '12345', '邮编格式不正确'],
    ['120', true, '地址', '1234567', '邮编格式不正确'],
    ['120', true, '地址', '10000a', '邮编格式不正确'],
    ['120', true, '地址', '010000', null],
    ['120', true, '地址', '100000', null],
  ])(
    'receipt with %s 元, region %s, address %j, postcode %j',
    async (money, region, address, postcode, alert) => {
      const ui = await sheet(NO_NAME);
      ui.http.reply('oneDonate/getOneDonateOrder', { status: 0, message: '停' });
      if (!region) field(ui, 'region').value = '';
      ui.tap('cijuanShow', undefined, '是');
      // 30 is a preset and can be tapped. 120 is not, so it is typed under 其他, and the field is
      // then tapped to make it the chosen box.
      if (money === '30') ui.tap('cijuanShow', undefined, '30元');
      else
        ui.type('cijuanShow', undefined, '#other-money', money).tap('cijuanShow', undefined, '#other-money');
      if (!region) {
        // no region from the profile: as a donor who never set one
        ui.host.storeMap.set('province_name', '');
        ui.host.storeMap.set('city_name', '');
        ui.host.storeMap.set('county_name', '');
        // Makes the sheet take the region from the stored names, which were emptied just before,
        // so the field ends up blank.
        ui.host.windows.callWindow('cijuanShow', 'setAddr', []);
      }
      ui.type('cijuanShow', undefined, '#address', address).type(
        'cijuanShow',
        undefined,
        '#postcode',
        postcode,
      );
      await confirm(ui);
      if (alert) {
        expect(ui.alerts()).toEqual([alert]);
        expect(orders(ui)).toEqual([]);
        // The alert must not cost the donor any input: address and postcode stay as typed.
        expect(field(ui, 'address').value).toBe(address);
        expect(field(ui, 'postcode').value).toBe(postcode);
      } else {
        // The server's own refusal is the single alert, so the sheet's checks let the order
        // through.
        expect(ui.alerts()).toEqual(['停']);
        expect(
          orders(ui).map((q) => [param(q, 'is_need'), param(q, 'donate_money'), param(q, 'user_postcode')]),
        ).toEqual([['1', '120', postcode]]);
      }
    },
  );

  it('否 runs no address check and sends the fields as they stand', async () => {
    const ui = await sheet(NO_NAME);
    ui.http.reply('oneDonate/getOneDonateOrder', { status: 0, message: '停' });
    ui.tap('cijuanShow', undefined, '否');
    // Two digits would be refused with a receipt. Without one they go out as they stand, and
    // `is_need` is 0 rather than the empty value sent when neither choice was tapped.
    ui.type('cijuanShow', undefined, '#postcode', '12');
    await confirm(ui);
    expect([param(orders(ui)[0], 'is_need'), param(orders(ui)[0], 'user_postcode')]).toEqual(['0', '12']);
  });

  it('the region picker hands its choice back; the address marks follow the receipt choice', async () => {
    const ui = await sheet(NO_NAME);
    ui.tap('cijuanShow', undefined, '#region');
    expect(ui.host.windowOpens.at(-1)).toMatchObject({ name: 'sheng1', animation: 10 });
    for (const [k, v] of Object.entries({
      province: '150000',
      province_name: '内蒙古自治区',
      city: '150100',
      city_name: '呼和浩特市',
      county: '150102',
      county_name: '新城区',
    }))
      ui.host.storeMap.set(k, v);
    // Plays the region picker's part: the choice is put into the store first, then the sheet is
    // told to read it.
    ui.host.windows.callWindow('cijuanShow', 'setAddr', []);
    expect(field(ui, 'region').value).toBe('内蒙古自治区呼和浩特市新城区');
    expect(ui.frame('cijuanShow').querySelectorAll('.required')).toHaveLength(1);
    ui.tap('cijuanShow', undefined, '是');
    // One mark stands without a receipt. The receipt adds three, matching the three things checked
    // for it: region, address and postcode.
    expect(ui.frame('cijuanShow').querySelectorAll('.required')).toHaveLength(4);
    ui.tap('cijuanShow', undefined, '否');
    expect(ui.frame('cijuanShow').querySelectorAll('.required')).toHaveLength(1);
  });

  it('a late profile leaves what the donor typed, but a real name still locks the name', async () => {
    const ui = setup({ pages: [...pages, ...stand], keys: KEYS });
    // No profile reply is scripted, so the request waits while the donor types and is answered
    // afterwards.
    ui.open('cijuanShow', 'cijuanShow', 0);
    await ui.settle();
    ui.type('cijuanShow', undefined, '#address', '我自己的地址');
    ui.http.answer('user/userInfo', PROFILE);
    await ui.settle();
    expect(field(ui, 'address').value).toBe('我自己的地址');
    // The postcode was not touched, so the late profile still fills it. Only the address, already
    // typed, is left alone.
    expect(field(ui, 'postcode').value).toBe('100007');
    expect(field(ui, 'realname').value).toBe('张明');
  });

  it('one tap, one order: 确认 is locked while the order is out; a lost request says so and may be tried again', async () => {
    const ui = await sheet();
    // The look-up after the lost reply finds no unpaid order, which is what frees the button for
    // another try.
    ui.http.reply('manage/orderList', { status: 1, list: [] });
    ui.tap('cijuanShow', undefined, '.sheet-confirm').tap('cijuanShow', undefined, '.sheet-confirm');
    await ui.settle();
    expect(orders(ui)).toHaveLength(1);
    expect((ui.$('cijuanShow', undefined, '.sheet-confirm') as HTMLButtonElement).disabled).toBe(true);
    // The profile was answered when the sheet opened, so the order is the first request still
    // waiting.
    ui.http.pending[0].reject(new Error(HTTP_ERRORS.network));
    await ui.settle();
    expect(ui.alerts()).toEqual(['网络未连接']);
    ui.dismissAlerts();
    expect((ui.$('cijuanShow', undefined, '.sheet-confirm') as HTMLButtonElement).disabled).toBe(false);
    ui.http.reply('oneDonate/getOneDonateOrder', { status: 1, data: { out_trade_no: 'T1' } });
    await confirm(ui);
    expect(orders(ui)).toHaveLength(2);
    // The second query equals the first character for character: the failure altered none of the
    // sheet's fields.
    expect(orders(ui)[1]).toBe(orders(ui)[0]);
  });

  describe('a lost order reply: the unpaid orders are looked up before another is sent', () => {
    // One hour in milliseconds. The helper below adds eight of them and then formats as UTC, so
    // 20:00 UTC is written as 04:00 of the next day, without the fraction or the zone letter.
    const HOUR = 3_600_000;
    // the server's order time: China time, to the second
    const at = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' ');
    // Without overrides the row matches what the sheet orders: the project's title, the amount 10
    // that is sent when no box is tapped, no fund, and a time of just now. A test changes just the
    // fields that matter to it.
    const row = (ordernumber: string, fields: Record<string, unknown> = {}) => ({
      id: 1,
      ordernumber,
      donate_name: '山村图书角',
      donate_money: '10',
      create_time: at(Date.now()),
      order_type: 2,
      hearts_name: '',
      ...fields,
    });

    // Each of the rows X1 to X5 differs from the order in a single field, and one difference must
    // be enough to reject it. With a fund chosen, T4 has the right project but no fund name, so T6
    // is the match.
    it.each([
      ['the order made', [row('T5')], 'T5'],
      ['the love fund', [row('T4', { hearts_name: '' }), row('T6', { hearts_name: '春苗基金' })], 'T6'],
      [
        'none of another project, amount, kind or an older order',
        [
          row('X1', { donate_name: '另一个项目' }),
          row('X2', { donate_money: '30' }),
          row('X3', { order_type: 1 }),
          row('X4', { create_time: at(Date.now() - 2 * HOUR) }),
          row('X5', { hearts_name: '别的基金' }),
        ],
        '',
      ],
    ])('finds %s', async (_, list, found) => {
      // The fund keys are set just for the case whose list contains that fund; the others order
      // without one, which is why X5 with its fund name must not match.
      const fund = list.some((r) => r.hearts_name === '春苗基金');
      const ui = await sheet(PROFILE, fund ? { loveFoundId: '4', foundtit: '春苗基金' } : {});
      ui.http.fail('oneDonate/getOneDonateOrder');
      ui.http.reply('manage/orderList', { status: 1, list, nopay_num: list.length });
      await confirm(ui);
      // Asks for unpaid orders alone, since an order whose reply was lost cannot have been paid
      // from this sheet.
      expect(ui.http.queries('manage/orderList')).toEqual([
        'imgflag=m&m=manage&a=orderList&userid=7&flag=nopay&perpage=50',
      ]);
      if (found) {
        // paid as if its reply had come
        expect(ui.alerts()).toEqual([]);
        expect(ui.key('ordernum')).toBe(found);
        expect(ui.stack()).toContain('cijuanPay');
      } else {
        expect(ui.alerts()).toEqual(['网络未连接']);
        expect(ui.stack()).not.toContain('cijuanPay');
      }
      // One order query in every case: the look-up must not send the order again by itself.
      expect(orders(ui)).toHaveLength(1);
    });

    it('when the server cannot say, the next 确认 asks again before sending', async () => {
      const ui = await sheet();
      ui.http.fail('oneDonate/getOneDonateOrder');
      ui.http.fail('manage/orderList');
      await confirm(ui);
      expect(ui.alerts()).toEqual(['网络未连接']);
      ui.dismissAlerts();
      // the order's reply was lost after the server made it; the phone's own clock moved on
      await ui.settle(60_000);
      // Dates the order 61 seconds back, about when the first try went out. It must still be
      // recognised after a minute has passed; otherwise the second 确认 would create a second order.
      ui.http.reply('manage/orderList', {
        status: 1,
        list: [row('T8', { create_time: at(Date.now() - 61_000) })],
      });
      await confirm(ui);
      expect(orders(ui)).toHaveLength(1);
      expect(ui.key('ordernum')).toBe('T8');
      expect(ui.stack()).toContain('cijuanPay');
    });

    it('the donor who left meanwhile is told in the window on top that the order was made', async () => {
      const ui = await sheet();
      ui.http.reply('manage/orderList', { status: 1, list: [row('T3')] });
      ui.tap('cijuanShow', undefined, '.sheet-confirm');
      ui.tap('cijuanShow', undefined, '.sheet-close');
      // The sheet takes half a second to close, so after 500 ms the project window is on top and
      // gets the message.
      await ui.settle(500);
      expect(ui.stack()).toEqual(['cijuan']);
      // Picks the order by its query instead of by position, so the test does not depend on what
      // else may be waiting.
      ui.http.pending
        .find((p) => p.req.query.includes('getOneDonateOrder'))!
        .reject(new Error(HTTP_ERRORS.network));
      await ui.settle();
      expect(ui.toastTexts()).toContain('订单已生成，可在捐赠订单中付款');
      expect(ui.alerts()).toEqual([]);
    });
  });

  it('an order made: the payment screen opens on its page, the project closes, the sheet a second later', async () => {
    const ui = await sheet(PROFILE, { loveFoundId: '4' });
    // The space in the order number shows the encoding: the key keeps it as it is, while the
    // payment address carries %20.
    ui.http.reply('oneDonate/getOneDonateOrder', { status: 1, data: { out_trade_no: '2026T 1' } });
    await confirm(ui);
    expect(param(orders(ui)[0], 'hearts_id')).toBe('4');
    expect(ui.key('ordernum')).toBe('2026T 1');
    expect(ui.key('payurl')).toBe(
      'http://sandbox.test/api?imgflag=m&m=oneDonate&a=payAppOneDonate&out_trade_no=2026T%201' +
        '&subject=Tavrin%E5%9F%BA%E9%87%91%E4%BC%9A-%E5%B1%B1%E6%9D%91%E5%9B%BE%E4%B9%A6%E8%A7%92&donate_money=10',
    );
    // The project window has gone at once, but the sheet is still under the payment screen. It
    // leaves a second later, as the last check shows.
    expect(ui.stack()).toEqual(['cijuanShow', 'cijuanPay']);
    expect(ui.host.remotePages.map((p) => [p.win, p.pop, p.address])).toEqual([
      ['cijuanPay', 'content', ui.key('payurl')],
    ]);
    await ui.settle(1000);
    expect(ui.stack()).toEqual(['cijuanPay']);
  });

  it('the close mark slides the sheet away and closes it half a second later', async () => {
    const ui = await sheet();
    ui.tap('cijuanShow', undefined, '.sheet-close');
    expect(ui.$('cijuanShow', undefined, '.sheet').classList.contains('shown')).toBe(false);
    // Stops one millisecond short of the half second, then takes the last one, so the delay is
    // pinned to exactly 500 ms.
    await ui.settle(499);
    expect(ui.stack()).toContain('cijuanShow');
    await ui.settle(1);
    expect(ui.stack()).toEqual(['cijuan']);
  });

  it('never writes the order or the profile into the debug log', async () => {
    const ui = await sheet();
    ui.http.reply('oneDonate/getOneDonateOrder', { status: 1, data: { out_trade_no: 'T9' } });
    await confirm(ui);
    // Reads the whole log after a complete order and looks for both action names and the donor's
    // name.
    const log = ui.host.logLines.join('\n');
    expect(log).not.toContain('getOneDonateOrder');
    expect(log).not.toContain('userInfo');
    expect(log).not.toContain('张明');
  });
});

describe('the payment screen', () => {
  // Opens the payment screen without the sheet. The order number and the address in the keys are
  // enough for it to work.
  async function paying(keys: Record<string, string> = {}): Promise<Ui> {
    const ui = setup({
      pages: [...pages, ...stand],
      keys: { ordernum: 'T7', payurl: 'http://sandbox.test/api?m=oneDonate&a=payAppOneDonate', ...keys },
    });
    ui.open('cijuanPay');
    await ui.settle();
    return ui;
  }

  it('shows the payment page inside the window', async () => {
    const ui = await paying();
    expect(ui.host.remotePages.at(-1)).toMatchObject({
      win: 'cijuanPay',
      pop: 'content',
      address: 'http://sandbox.test/api?m=oneDonate&a=payAppOneDonate',
    });
    expect(ui.$('cijuanPay', undefined, '#title').textContent).toBe('次捐支付');
  });

  // A stored `payfund` decides the road: with it the fund's success screen opens, without it the
  // plain one. The other flags must not sway the choice, even when they are set together.
  it.each([
    [{ cjjzmess: 'yes' }, 'cjsucess'],
    [{ payfund: '一米阳光基金' }, 'impowerWin'],
    [{ cjjzmess: 'yes', payfund: '一米阳光基金' }, 'impowerWin'],
    // flags left by a fund's screens seen before the order list's 付款 name another road
    [{ cjjzmess: 'yes', AXmess: 'yes', loveFoundId: '4' }, 'cjsucess'],
    [{}, 'cjsucess'],
  ])('paid, with %j: the message goes by itself and %s opens', async (keys, next) => {
    const ui = await paying(keys);
    ui.http.reply('oneDonate/callBackStatus', { status: 1, message: '支付成功，感谢您的捐赠！' });
    // Leaving through the back button is what asks the server whether the order was paid.
    ui.tap('cijuanPay', undefined, '.hd-back');
    await ui.settle();
    expect(ui.http.queries()).toEqual(['imgflag=m&m=oneDonate&a=callBackStatus&out_trade_no=T7']);
    expect(ui.host.currentToast?.text).toBe('支付成功，感谢您的捐赠！');
    // A duration above 0 means that the message ends without the donor's help; four seconds in all
    // are enough for it to be gone.
    expect(ui.host.currentToast?.duration).toBeGreaterThan(0);
    expect(ui.stack()).toEqual(['cijuanPay', next]);
    await ui.settle(1000);
    expect(ui.stack()).toEqual([next]);
    await ui.settle(3000);
    expect(ui.host.currentToast).toBeNull();
  });

  it('left unpaid: the message in an alert and the screen closes a second later', async () => {
    // The flag for a successful road is set on purpose: an unpaid order must close the screen
    // without opening a success window.
    const ui = await paying({ cjjzmess: 'yes' });
    ui.http.reply('oneDonate/callBackStatus', { status: 0, message: '订单未支付' });
    ui.tap('cijuanPay', undefined, '.hd-back');
    await ui.settle();
    expect(ui.alerts()).toEqual(['订单未支付']);
    await ui.settle(1000);
    expect(ui.stack()).toEqual([]);
  });

  it('a lost status check keeps the screen; the back button asks again', async () => {
    const ui = await paying();
    ui.http.fail('oneDonate/callBackStatus');
    ui.tap('cijuanPay', undefined, '.hd-back');
    // Waits the second after which an unpaid order closes the screen. Here the answer is unknown,
    // so it has to stay for another try.
    await ui.settle(1000);
    expect(ui.alerts()).toEqual(['网络未连接']);
    expect(ui.stack()).toEqual(['cijuanPay']);
    ui.tap('cijuanPay', undefined, '.hd-back');
    expect(ui.http.queries('oneDonate/callBackStatus')).toHaveLength(2);
  });

  it('a page that cannot be reached says so and is tried again', async () => {
    const ui = await paying();
    // Reports the page as not loaded. The inner frame must then be hidden, so that the message and
    // the reload button in the window can be seen and tapped.
    ui.host.remotePages.at(-1)!.report(false);
    expect(ui.popoverOpen('cijuanPay', 'content')).toBe(false);
    expect(ui.text('cijuanPay')).toContain('支付页面未能打开，请检查网络后重试。');
    ui.tap('cijuanPay', undefined, '重新加载');
    // Loading again creates a second remote page instead of reusing the failed one, and the frame
    // is shown again.
    expect(ui.host.remotePages).toHaveLength(2);
    expect(ui.popoverOpen('cijuanPay', 'content')).toBe(true);
    expect(ui.text('cijuanPay')).not.toContain('未能打开');
  });

  it('the success screen leads to the donation records', async () => {
    const ui = setup({ pages: [...pages, ...stand] });
    ui.open('cjsucess');
    await ui.settle();
    expect(ui.text('cjsucess')).toContain('次捐捐款 您的捐款已成功 您可在个人中心的捐赠记录中查到捐赠信息');
    ui.tap('cjsucess', undefined, '.paid-line');
    expect(ui.stack()).toEqual(['cjsucess', 'notes']);
  });
});

// The donor is told what the gift is: on the checkout, then on the success screen once paid.
describe.each<{ road: string; keys: Record<string, string>; fund: string; next: string }>([
  { road: 'a project', keys: {}, fund: '', next: 'cjsucess' },
  {
    road: "a fund's project",
    keys: { AXmess: 'yes', loveFoundId: '4', foundtit: '一米阳光基金' },
    fund: '捐给 一米阳光基金',
    next: 'impowerWin',
  },
])('a gift to $road', ({ keys, fund, next }) => {
  it('names the fund, the project, the amount and the order on its way to the success screen', async () => {
    // Adds the windows of monthly.js, because the test reads the lines on the success screen and a
    // plain page would have none.
    const ui = setup({ pages: [...pages, ...monthly, ...stand], keys: { ...KEYS, ...keys } });
    ui.http.reply('user/userInfo', PROFILE);
    ui.open('cijuan').open('cijuanShow', 'cijuanShow', 0);
    await ui.settle();
    const card = ui.$('cijuanShow', undefined, '.sheet-project').textContent!.replace(/\s+/g, ' ').trim();
    // With a fund its line comes first, followed by the project; without one the card begins with
    // the project itself.
    expect(card).toBe(`${fund ? fund + ' ' : ''}山村图书角 捐赠人数12人`);

    // The long number is there for its tail: the success screen shows the last four digits, 3456.
    ui.http.reply('oneDonate/getOneDonateOrder', {
      status: 1,
      data: { out_trade_no: '20260506093000123456' },
    });
    ui.tap('cijuanShow', undefined, '50元');
    await confirm(ui);
    ui.http.reply('oneDonate/callBackStatus', { status: 1, message: '支付成功' });
    ui.tap('cijuanPay', undefined, '.hd-back');
    await ui.settle(1000);
    expect(ui.stack()).toEqual([next]);
    const lines = Array.from(ui.frame(next).querySelectorAll('.paid-order li')).map((li) =>
      li.textContent!.replace(/\s+/g, ' ').trim(),
    );
    // The amount is the 50 tapped on the sheet, which has travelled through the payment to this
    // screen. The fund line appears just on the road that has a fund.
    expect(lines).toEqual([
      ...(fund ? [fund] : []),
      '捐赠项目：山村图书角',
      '捐赠金额：50元',
      '订单尾号：3456',
    ]);
  });
});

describe("a fund's list of one-time projects", () => {
  // As on other lists, an empty answer is final, while a refusal offers to load again.
  it.each([
    [{ status: 1, list: [] }, '暂无数据返回！'],
    [{ status: 0 }, '暂无数据返回！ 重新加载'],
  ])('an empty or refused list: %j', async (reply, text) => {
    const ui = setup({ pages: [...pages, ...stand], keys: { itemid: '2' } });
    ui.http.reply('donate/onceDonateList', reply);
    ui.open('loveCiPay');
    await ui.settle();
    expect(ui.text('loveCiPay', 'content')).toBe(text);
  });

  it("lists the projects of the fund's category and opens one", async () => {
    const ui = setup({ pages: [...pages, ...stand], keys: { itemid: '2' } });
    ui.http.reply('donate/onceDonateList', {
      status: 1,
      list: [
        { id: 31, title: '净水计划', create_time: '2026-01-02', onetype: 2, max_money: 500, money_total: 50 },
      ],
    });
    ui.open('loveCiPay');
    await ui.settle();
    // The stored `itemid` limits the list to the fund's category and goes out as `itemsid`.
    expect(ui.http.queries()).toEqual(['imgflag=m&m=donate&a=onceDonateList&source=app&itemsid=2']);
    expect(ui.text('loveCiPay', 'content')).toMatch(/目标金额500元 ?已筹金额50元/);
    ui.tap('loveCiPay', 'content', '净水计划');
    expect(ui.key('detailcj')).toBe('31');
    expect(ui.host.windowOpens.at(-1)).toMatchObject({ name: 'cijuan', animation: 10 });
  });
});

describe('which fund an order credits', () => {
  it("a gift through a fund's projects carries the fund's id; a later gift to a project found elsewhere carries 0", async () => {
    const { pages: projectPages } = await import('../projects/index.js');
    // Both gifts run in one setup, so keys left by the first are still stored when the second
    // begins. That is what the test needs: a fund id staying behind would credit the wrong fund. A
    // plain page is dropped where the projects module brings the real window, so no name is
    // registered twice from there.
    const ui = setup({
      pages: [
        ...projectPages,
        ...pages,
        ...stand.filter((p) => !projectPages.some((q) => q.name === p.name)),
      ],
      keys: { dengluok: 'ok', loginuser: '13800000001', id: '7' },
    });
    // Id and category are what the two projects differ in: 21 belongs to category 2, the fund's,
    // and 31 to category 3.
    const project = (id: number, items: number) => ({ id, items_id: items, title: `项目${id}`, onetype: 1 });
    // The list and detail replies are functions that read the query, because both gifts call the
    // same actions and need different projects back: `itemsid=2` gives project 21 and any other
    // list gives 31.
    ui.http
      .reply('donate/heartsList', { status: 1, list: [{ id: 4, title: '蒲公英公益基金' }] })
      .reply('donate/heartsDetail', {
        status: 1,
        list: { id: 4, items_id: 2, title: '蒲公英公益基金', once_status: '0' },
      })
      .reply('donate/onceDonateList', (req: { query: string }) =>
        req.query.includes('itemsid=2')
          ? { status: 1, list: [project(21, 2)] }
          : { status: 1, list: [project(31, 3)] },
      )
      .reply('donate/onceDonateDetail', (req: { query: string }) => ({
        status: 1,
        list: req.query.endsWith('id=21') ? project(21, 2) : project(31, 3),
      }))
      .reply('user/userInfo', PROFILE)
      .reply('oneDonate/getOneDonateOrder', { status: 1, data: { out_trade_no: 'T1' } });

    // The first gift goes from the fund to its detail, then to the fund's own project list, the
    // project and the sheet.
    ui.open('found');
    await ui.settle();
    ui.tap('found', 'content', '蒲公英公益基金');
    await ui.settle();
    ui.tap('cijuanInfo', undefined, '我要捐赠');
    ui.tap('cijuanInfo', 'AXchose', '单次捐赠');
    await ui.settle(400);
    ui.tap('loveCiPay', 'content', '项目21');
    await ui.settle();
    ui.tap('cijuan', undefined, '我要捐赠');
    await ui.settle();
    await confirm(ui);
    // Lets the sheet finish closing, so the second gift starts with a sheet opened anew.
    await ui.settle(1000);

    // The second gift finds its project on the public list without passing through a fund.
    ui.open('public');
    await ui.settle();
    ui.tap('public', 'content', '项目31');
    await ui.settle();
    ui.tap('cijuan', undefined, '我要捐赠');
    await ui.settle();
    await confirm(ui);
    // The first order carries fund 4 and the second 0, which shows that the fund id did not
    // outlive the road it belonged to.
    expect(
      orders(ui).map((q) => [param(q, 'once_donate_id'), param(q, 'items_id'), param(q, 'hearts_id')]),
    ).toEqual([
      ['21', '2', '4'],
      ['31', '3', '0'],
    ]);
  });
});
