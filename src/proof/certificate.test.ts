/*
 * Runs the certificate through the real pages on a simulated host and server. A test presets the
 * keys a payment leaves behind, opens a success screen, taps its certificate button and reads the
 * drawn result back from the window. The status reply is what separates a paid order from an
 * unpaid one, an ended session or a lost answer. Sharing is followed to the link that reaches
 * WeChat.
 */
import { describe, expect, it } from 'vitest';
import { pages as givingPages } from '../giving/index.js';
import { pages as personalPages } from '../personal/index.js';
import { pages as sharingPages } from '../sharing/index.js';
import { setup, type Ui } from '../test/ui.js';
import { certificateNumber } from './certificate.js';
import { pages } from './index.js';

/**
 * The flow crosses from success screens to the certificate, the login and the share panel, so the
 * pages of several modules are registered together.
 */
const ALL = [...pages, ...givingPages, ...personalPages, ...sharingPages];
const SIGNED_IN = { id: '7', dengluok: 'ok', loginuser: '13800138000', userNickName: '小林' };
const ORDER = '20260310100000666549700';
const PAID = { status: 1, message: '支付成功，感谢您的捐赠！' };

/**
 * The given keys are spread over the signed-in ones, so a test can sign the donor out or blank the
 * nickname. The server's reply is set before the window opens, so it is ready for whatever asks.
 */
async function successScreen(win: string, keys: Record<string, string>, paid: unknown = PAID): Promise<Ui> {
  const ui = setup({ pages: ALL, keys: { ...SIGNED_IN, ...keys } });
  ui.http.reply('oneDonate/callBackStatus', paid);
  ui.open(win, win, 0);
  await ui.settle();
  return ui;
}

/** The certificate's rows as label → value, and what else it says. */
function certificate(ui: Ui) {
  const f = ui.frame('certificate');
  const rows = Object.fromEntries(
    Array.from(f.querySelectorAll('.cert-rows div')).map((d) => [
      d.querySelector('dt')?.textContent,
      d.querySelector('dd')?.textContent,
    ]),
  );
  // The save button is drawn only in the ready state, so its presence stands for a finished
  // certificate.
  return {
    name: f.querySelector('.cert-name')?.textContent,
    by: f.querySelector('.cert-by')?.textContent?.replace(/\s+/g, ' ').trim(),
    qr: f.querySelector('.cert-qr')?.getAttribute('alt'),
    rows,
    save: f.querySelector('.cert-save') !== null,
  };
}

/**
 * The popover name is needed where the button sits inside one, as with impower's content. Settling
 * afterwards lets the status answer arrive and be drawn.
 */
async function openCertificate(ui: Ui, win: string, pop?: string) {
  ui.tap(win, pop, '.cert-open');
  await ui.settle();
}

/**
 * These are the keys paidOrderGift reads. With payfund empty the gift is of kind 'once'; the fund
 * case fills it and becomes 'fund'.
 */
const ONCE = {
  ordernum: ORDER,
  paytitle: '凉山孩子的冬衣',
  paymoney: '30',
  payfund: '',
  payitem: '/m/wap/ciDetails.html?donate=31',
};

describe('the gift certificate', () => {
  // Each case names the window, the popover with the button, the keys, the expected rows and the
  // end of the QR link. The date and the number vary with the day or the source, so they are
  // matched by pattern apart from the rows.
  it.each([
    [
      'a paid one-time gift',
      'cjsucess',
      undefined,
      ONCE,
      { 捐赠项目: '凉山孩子的冬衣', 捐赠方式: '次捐', 捐赠金额: '30元' },
      '/m/wap/ciDetails.html?donate=31',
    ],
    [
      'a gift through a love fund',
      'impowerWin',
      undefined,
      { ...ONCE, payfund: '一米阳光基金', payitem: '/m/wap/lovefund-details.html?golove=5' },
      { 爱心基金: '一米阳光基金', 捐赠项目: '凉山孩子的冬衣', 捐赠方式: '基金捐款', 捐赠金额: '30元' },
      '/m/wap/lovefund-details.html?golove=5',
    ],
    [
      'a monthly sign-up',
      'impower',
      'content',
      { successTitle: '助学成长计划', successMoney: '50', successProject: '3' },
      { 捐赠项目: '助学成长计划', 捐赠方式: '月捐', 捐赠金额: '每月50元' },
      '/m/',
    ],
  ])(
    '%s: the donor, the item, the amount, the date, a number and the QR code',
    async (_what, win, pop, keys, rows, link) => {
      const ui = await successScreen(win, keys);
      await openCertificate(ui, win, pop);
      const c = certificate(ui);
      expect(c.name).toBe('小林：');
      expect(c.rows).toMatchObject(rows);
      expect(c.rows['捐赠日期']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(c.rows['证书编号']).toMatch(/^ZS\d{16}$/);
      expect(c.by).toContain('中国Tavrin基金会');
      // The link's ? and . are escaped to count literally, and the leading .* leaves room for the
      // base address that absolute() puts in front.
      expect(c.qr).toMatch(new RegExp(`^二维码：.*${link.replace(/[?.]/g, '\\$&')}$`));
      expect(c.save).toBe(true);
      // an order is drawn once the server says it is paid; a sign-up is its own proof
      expect(ui.http.queries('oneDonate/callBackStatus')).toEqual(
        win === 'impower' ? [] : [`imgflag=m&m=oneDonate&a=callBackStatus&out_trade_no=${ORDER}`],
      );
    },
  );

  it('names no order number, and the same order gets the same number from its record', async () => {
    const ui = await successScreen('cjsucess', ONCE);
    await openCertificate(ui, 'cjsucess');
    const number = certificate(ui).rows['证书编号'];
    expect(number).toBe(certificateNumber(ORDER));
    expect(ui.text('certificate')).not.toContain(ORDER);
    // Changing the order's last digit from 0 to 1 must change the number, which shows that the
    // whole order counts.
    expect(certificateNumber(`${ORDER.slice(0, -1)}1`)).not.toBe(number);
  });

  it('a donor with no nickname is 爱心人士', async () => {
    const ui = await successScreen('cjsucess', { ...ONCE, userNickName: '' });
    await openCertificate(ui, 'cjsucess');
    expect(certificate(ui).name).toBe('爱心人士：');
  });

  // Both replies have status 0 and differ only in their message; neither message is the session
  // one, so both end in the unpaid notice.
  it.each([
    [
      'unpaid',
      { status: 0, message: '订单未支付，您可以在个人中心的捐赠订单中继续付款' },
      '该笔捐款尚未支付',
    ],
    ['cancelled', { status: 0, message: '该订单已取消' }, '该笔捐款尚未支付'],
  ])('an order the server calls %s gets no certificate', async (_what, reply, said) => {
    // The success screen still offers the button, because certifiable looks at the gift and the
    // sign-in, not at the server. The refusal comes after the tap.
    const ui = await successScreen('cjsucess', ONCE, reply);
    await openCertificate(ui, 'cjsucess');
    expect(certificate(ui).save).toBe(false);
    expect(ui.frame('certificate').querySelector('.cert-card')).toBeNull();
    expect(ui.text('certificate')).toContain(said);
  });

  it('a session the server has ended takes the certificate away and offers the login', async () => {
    const ui = await successScreen('cjsucess', ONCE, { status: 0, message: '请先登录' });
    await openCertificate(ui, 'cjsucess');
    expect(ui.stack()).not.toContain('certificate');
    expect(ui.stack().at(-1)).toBe('login');
    // The handed gift is cleared too, so nothing is left for handedGift to read.
    expect(ui.key('certificate')).toBe('');
  });

  it('a lost answer says so and asks again on 重新加载', async () => {
    const ui = setup({ pages: ALL, keys: { ...SIGNED_IN, ...ONCE } });
    // Set up by hand because successScreen would register a reply instead of a failure.
    ui.http.fail('oneDonate/callBackStatus');
    ui.open('cjsucess', 'cjsucess', 0);
    await ui.settle();
    await openCertificate(ui, 'cjsucess');
    expect(ui.frame('certificate').querySelector('.cert-card')).toBeNull();
    ui.dismissAlerts();
    // The reload runs the same check again with the gift the page already holds, so a paid reply
    // is enough to reach the certificate.
    ui.http.reply('oneDonate/callBackStatus', PAID);
    ui.tap('certificate', undefined, '重新加载');
    await ui.settle();
    expect(certificate(ui).save).toBe(true);
  });

  // Each case breaks one condition of certifiable: the sign-in or the amount.
  it.each([
    ['signed out', { ...ONCE, dengluok: '', id: '' }],
    ['an order with no amount', { ...ONCE, paymoney: '' }],
  ])('%s: the success screen offers none', async (_what, keys) => {
    const ui = await successScreen('cjsucess', keys);
    expect(ui.frame('cjsucess').querySelector('.cert-open')).toBeNull();
  });

  it('分享 hands the certificate to the share panel with the link of what was given to', async () => {
    const ui = await successScreen('cjsucess', ONCE);
    ui.host.kits.wechatInstalled = true;
    await openCertificate(ui, 'cjsucess');
    ui.tap('certificate', undefined, '.cert-share');
    await ui.settle();
    expect(ui.popoverOpen('certificate', 'Popover')).toBe(true);
    expect(ui.text('certificate', 'Popover')).toContain('爱心证书 · 凉山孩子的冬衣');
    ui.tap('certificate', 'Popover', '.share-moments');
    // The longer wait gives the panel time to close before the checks on it and on its key.
    await ui.settle(400);
    expect(ui.host.kits.wechatShares.map((s) => s.url)).toEqual([
      expect.stringMatching(/\/m\/wap\/ciDetails\.html\?donate=31$/),
    ]);
    expect(ui.popoverOpen('certificate', 'Popover')).toBe(false);
    expect(ui.key('certShare')).toBe('');
  });
});
