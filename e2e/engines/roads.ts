/*
 * Registers end-to-end tests that walk a browser through donor journeys and compare what the
 * screen shows with what a sandbox server's database holds. The suite starts one browser and one
 * main sandbox per engine; each journey then gets its own session, wrapped in a Phone whose steps
 * poll the screen until it is ready. Helpers outside the suite bundle steps that several journeys
 * repeat, such as signing in, paying and querying the database. Journeys on the main sandbox share
 * its data, so rows written by one stay there for the next, and the gift journeys compare against
 * a snapshot taken at their start.
 */
import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../../server/src/seed/users.js';
import { startSandbox, type Sandbox } from '../harness.js';
import { launch, type Launcher } from './browsers.js';
import {
  bannerState,
  keepDownloads,
  stickingOut,
  keptDownloads,
  layoutFacts,
  workerState,
} from './inpage.js';
import { Phone, type EngineName } from './phone.js';

/**
 * Resolved from this module's own directory, giving e2e/artifacts whatever directory the tests are
 * started from.
 */
const ARTIFACTS = resolve(import.meta.dirname, '..', 'artifacts');

/** Reads the sandbox database beside the running server. */
export function holds<T>(sandbox: Sandbox, sql: string, ...params: unknown[]): T[] {
  // Read-only, so a check cannot alter the rows the server is working with. A wrong path throws
  // here instead of giving an empty database.
  const db = new Database(sandbox.dbPath, { readonly: true, fileMustExist: true });
  try {
    // T is only a cast: nothing checks the rows against it, so the columns in the SELECT and the
    // type must be kept in step by hand. The params bind to the question marks in order.
    return db.prepare(sql).all(...params) as T[];
  } finally {
    // Each call opens and closes its own connection, also when the query throws, so a caller that
    // polls reads the latest committed state every time.
    db.close();
  }
}

/** Waits until the offline worker controls the page: the idle start registers it after the feed. */
export async function workerInCharge(phone: Phone): Promise<void> {
  // Passes its own 30 seconds, which replaces the Phone's general wait, including one set through
  // the environment.
  await phone.until(
    'offline worker in control',
    () => phone.engine.run(workerState, undefined),
    (s) => s === 'controlled',
    30_000,
  );
}

/** The login window is up: sign in there and wait for it to go. */
export async function signIn(phone: Phone, account: string, password: string): Promise<void> {
  // Precondition: some earlier step has brought the login window up. If it is not on top, this
  // wait fails before anything is typed.
  await phone.onTop('login');
  await phone.fill('请输入注册邮箱或手机号', account, { in: 'login' });
  await phone.fill('区分大小写,6-16个字符', password, { in: 'login' });
  await phone.tap('登录', { in: 'login' });
  // a new phone's first sign-in waits for the privacy notice
  const front = await phone.until(
    'login sent, or the privacy notice up',
    () => phone.windows(),
    (w) => !w.includes('login') || w.at(-1) === 'privacy',
  );
  // The wait above returns the stack that satisfied it, and its last entry decides. With root >
  // login > privacy the notice is on top and gets accepted; with root > personal the login has
  // already closed and nothing is tapped.
  if (front.at(-1) === 'privacy') await phone.tap('同意', { in: 'privacy' });
  // Needed for the privacy case, where login may still be open beneath the notice. When login had
  // already gone, this passes on the first poll.
  await phone.until(
    'login closed',
    () => phone.windows(),
    (w) => !w.includes('login'),
  );
}

/** The sandbox's SMS code for a number, once the screen's request has reached it. */
function smsCode(phone: Phone, sandbox: Sandbox, number: string, type: number): Promise<string> {
  // A failed lookup counts as no code yet: the rejection becomes an empty string, which the check
  // refuses, so polling goes on until the wait runs out. The registration road passes type 1 and
  // the monthly road type 3.
  return phone.until(
    `SMS code for ${number}`,
    () => sandbox.smsCode(number, type).catch(() => ''),
    (c) => c !== '',
  );
}

/** The donor's one-time orders as the sandbox holds them. */
export function paidOnce(sandbox: Sandbox, login: string) {
  // Filters by order type but not by state, so unpaid orders come back too and callers must check
  // state themselves. No ORDER BY, so the order of rows must not be relied on.
  return holds<{ ordernumber: string; money: number; state: string; is_need: string }>(
    sandbox,
    `SELECT o.ordernumber, o.money, o.state, o.is_need FROM orders o JOIN users u ON u.id = o.user_id
      WHERE u.username = ? AND o.order_type = 2`,
    login,
  );
}

/** Pays the order on the sandbox's payment page inside the payment window, then leaves it. */
export async function payOnSandboxPage(phone: Phone): Promise<void> {
  await phone.onTop('cijuanPay');
  // Steps in this callback act inside the iframe. inFrame switches back to the outer page
  // afterwards, even on failure, and the return button and the window stack below are looked up
  // there.
  await phone.inFrame('section.win[data-win="cijuanPay"] iframe', async () => {
    await phone.tap('确认支付');
    // Holds the road on the payment page until success is shown; without it the window could be
    // left while the payment is still under way.
    await phone.see('支付成功，感谢您的捐赠！', { css: 'h1' });
  });
  await phone.tap('返回', { in: 'cijuanPay' });
  await phone.until(
    'payment window closed',
    () => phone.windows(),
    (w) => !w.includes('cijuanPay'),
  );
}

/**
 * The donor roads that matter most, written once and walked in one engine against its own
 * sandbox. Each road starts in a fresh profile with the offline worker allowed, checks what the
 * donor sees and what the sandbox holds afterwards, and leaves a screenshot of its last screen
 * when it fails.
 */
export function roadSuite(engine: EngineName): void {
  // Both stay undefined until the start-up hook has run. The roads are registered earlier than
  // that, so they must read these variables inside the test body and not while being defined.
  let launcher: Launcher | undefined;
  let sandbox: Sandbox | undefined;

  beforeAll(async () => {
    [launcher, sandbox] = await Promise.all([launch(engine), startSandbox()]);
  }, 120_000);

  // The browser goes first, so no page is left calling a server that has already stopped.
  afterAll(async () => {
    await launcher?.close();
    await sandbox?.close();
  });

  // Turns a journey into a test with its own session, closing checks and failure records. The name
  // also becomes the artifact file name, so names in one engine should differ within their first
  // 80 characters or one failure overwrites the other's files.
  const road = (
    name: string,
    walk: (phone: Phone, sandbox: Sandbox) => Promise<void>,
    /** Errors the road causes on purpose (requests to a server that is gone). */
    expected?: RegExp,
  ) =>
    it(name, { timeout: 180_000 }, async () => {
      // Also narrows both variables from possibly undefined for the rest of the test.
      if (!launcher || !sandbox) throw new Error('engine or sandbox not started');
      const session = await launcher.open();
      const phone = new Phone(session, sandbox.url);
      try {
        // The checks after the walk sit in the same try, so a layout or error failure leaves a
        // screenshot and text file just as a failed step does.
        await walk(phone, sandbox);
        // the last screen fits the phone's width in this engine too
        // (once a window sliding in has come to rest)
        const out = await phone
          .until(
            'the last screen inside the phone',
            () => phone.engine.run(stickingOut, undefined),
            (l) => l.length === 0,
            5_000,
          )
          .catch(() => phone.engine.run(stickingOut, undefined));
        // If nothing sticks out within five seconds, out is the empty list that ended the wait.
        // Otherwise the catch measures once more, so this assertion fails with the offending
        // entries rather than a timeout message.
        expect(out).toEqual([]);
        // An engine that cannot report errors gives null, which counts as an empty list. Without
        // an expected pattern each reported error is kept and fails the road. Give the pattern no
        // g flag, since test() would then remember its position between errors.
        expect((session.errors() ?? []).filter((e) => !expected?.test(e))).toEqual([]);
      } catch (e) {
        const dir = join(ARTIFACTS, engine);
        mkdirSync(dir, { recursive: true });
        // Keeps word characters, common Chinese characters and hyphens, and turns each run of
        // anything else into one underscore: "公益捐赠, a monthly project" becomes
        // "公益捐赠_a_monthly_project".
        const file = name.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 80);
        // Taken here because the session is closed in the finally block. A failing screenshot is
        // ignored so that the road's own error is still written and rethrown.
        await session.screenshot(join(dir, `${file}.png`)).catch(() => undefined);
        writeFileSync(join(dir, `${file}.txt`), e instanceof Error ? (e.stack ?? e.message) : String(e));
        throw e;
      } finally {
        // An error thrown from a finally block would replace the one that failed the road, so a
        // failing close is swallowed.
        await session.close().catch(() => undefined);
      }
    });

  describe(`donor roads in ${engine}`, () => {
    road('start-up: the home feed from the sandbox, laid out on a phone screen', async (phone) => {
      await phone.open('/', 'ios7');
      await phone.see(/公益捐赠总额：\d+元 截止：\d{4}-\d{2}-\d{2}/, { in: 'root' });
      for (const text of ['长期陪伴', '年度公益报告发布', '山路上的读书声', '营养餐食堂开张']) {
        await phone.see(text, { in: 'root' });
      }
      // A single measurement with no waiting, so it has to follow the waits for the feed's texts.
      const layout = await phone.engine.run(layoutFacts, undefined);
      // the header at the top, the tab bar at the very bottom, nothing wider than the screen
      expect(layout.header?.top).toBe(0);
      // Zero decimal places means the two may differ by less than half a pixel, which allows for
      // fractional layout sizes.
      expect(layout.tabbar?.bottom).toBeCloseTo(layout.height, 0);
      expect(layout.scrollWidth).toBeLessThanOrEqual(layout.width);
      // the banner slides on by itself, and the picture on show sits in the screen
      const first = await phone.engine.run(bannerState, undefined);
      // Asking for left to be 0 skips readings taken in mid-slide, when the dot may have changed
      // but the picture has not settled.
      const next = await phone.until(
        'the banner sliding on',
        () => phone.engine.run(bannerState, undefined),
        (b) => b.dot !== first.dot && b.left === 0,
      );
      // The dots count from 0 over four pictures and wrap round: after dot 1 comes 2, after dot 3
      // comes (3 + 1) % 4 = 0.
      expect(next.dot).toBe((first.dot + 1) % 4);
      // the offline worker takes over once the feed has shown
      await workerInCharge(phone);
    });

    road('a news article from the feed, and back', async (phone) => {
      await phone.open('/', 'android');
      await phone.tap('年度公益报告发布');
      await phone.onTop('newslist');
      await phone.see('年度公益报告发布', { in: 'newslist' });
      await phone.tap('返回', { in: 'newslist' });
      // Compares the whole stack, so any window left open besides root fails the road.
      await phone.stackIs(['root']);
    });

    road('公益捐赠, a monthly project and one of its reports', async (phone) => {
      await phone.open('/', 'android');
      await phone.tap('公益捐赠');
      await phone.onTop('yuejuan');
      const title = (await phone.text({ in: 'yuejuan', css: '.yj-row-title' })) || '';
      await phone.tap({ css: '.yj-row-btn' }, { in: 'yuejuan' });
      await phone.see(title, { in: 'yuejuandetail' });
      await phone.tap('捐赠报告', { in: 'yuejuandetail' });
      // Remembers the title from the list, so the window opened next can be checked for the same
      // report.
      const report = await phone.until(
        'a report listed',
        () => phone.text({ in: 'yuejuandetail', css: '.yjd-report-title' }),
        (t) => t !== '',
      );
      await phone.tap({ css: '.yjd-report' }, { in: 'yuejuandetail' });
      await phone.see(report, { in: 'reportInfo' });
      await phone.see(/发布时间：\d{4}-\d{2}-\d{2}/, { in: 'reportInfo' });
    });

    road('an activity sign-up after signing in: one application in the sandbox', async (phone, sandbox) => {
      const donor = demoAccounts[0];
      await phone.open('/', 'ios7');
      await phone.tap('公益活动');
      await phone.onTop('publicActive');
      await phone.tap('城市河道清洁行动', { in: 'publicActive' });
      await phone.see(/剩余 ?\d+ ?天/, { in: 'activeInfo' });
      await phone.tap('报名', { in: 'activeInfo' });
      await signIn(phone, donor.login, donor.password);
      // Signing in only returns to the activity and does not resume the sign-up, so the button is
      // tapped a second time.
      await phone.tap('报名', { in: 'activeInfo' });
      await phone.see('报名信息', { in: 'activeInfo' });
      // the profile fills the name and the number
      await phone.fieldHolds('姓名', (v) => v === '张明', { in: 'activeInfo' });
      expect(await phone.valueOf('手机号', { in: 'activeInfo' })).toBe(donor.login);
      // The space and the ampersand have meaning in form data; the database check below shows that
      // they arrive unchanged.
      await phone.fill('姓名', '张 三&李四', { in: 'activeInfo' });
      await phone.tap('女', { in: 'activeInfo' });
      await phone.fill('联系地址', '北京市 朝阳区 A&B座', { in: 'activeInfo' });
      await phone.tap('确认', { in: 'activeInfo' });
      await phone.see('您的报名已提交审核', { in: 'gyshenh' });
      const rows = holds<{ report_name: string; report_sex: string; title: string }>(
        sandbox,
        `SELECT a.report_name, a.report_sex, t.title FROM activity_applications a
           JOIN users u ON u.id = a.user_id JOIN activities t ON t.id = a.activity_id
          WHERE u.username = ?`,
        donor.login,
      );
      // The exact list means one application and no more, so a double submission fails, as would
      // an earlier application by this account. The choice 女 is stored here as the text '2', while
      // the users table in the profile road holds the number 2.
      expect(rows).toEqual([{ report_name: '张 三&李四', report_sex: '2', title: '城市河道清洁行动' }]);
    });

    road(
      'the monthly sign-up to 完成授权, then a change and the cancel in 月捐管理',
      async (phone, sandbox) => {
        const donor = demoAccounts[2];
        // The two cards end differently, 3445 and 0018, so the card_last4 column tells which one
        // the donation uses.
        const card = '6222020200112233445';
        const newCard = '6228480402564890018';
        // Queries afresh at each call. The later checks expect exactly one row, so this account
        // must start without monthly donations and no other road in the suite may give it one.
        const donations = () =>
          holds<{ money: number; state: string; card_last4: string }>(
            sandbox,
            `SELECT d.money, d.state, d.card_last4 FROM monthly_donations d
             JOIN users u ON u.id = d.user_id WHERE u.username = ? ORDER BY d.id`,
            donor.login,
          );
        await phone.open('/', 'android');
        await phone.tap('公益捐赠');
        // Waits for a non-empty title because every text contains the empty string, so the checks
        // built on it would otherwise pass at once.
        const title = await phone.until(
          'a monthly project listed',
          () => phone.text({ in: 'yuejuan', css: '.yj-row-title' }),
          (t) => t !== '',
        );
        await phone.tap({ css: '.yj-row-btn' }, { in: 'yuejuan' });
        await phone.see(title, { in: 'yuejuandetail' });
        await phone.tap('开通月捐', { in: 'yuejuandetail' });
        await signIn(phone, donor.login, donor.password);
        await phone.tap('开通月捐', { in: 'yuejuandetail' });
        await phone.tap('下一步', { in: 'planfirst' });

        // the form, filled as the donor would, with the sandbox's SMS code
        const form = { in: 'plansecond' };
        await phone.see(title, form);
        // Lets the form finish filling in the profile's number before typing starts, so a late
        // fill cannot disturb what is typed.
        await phone.fieldHolds({ css: '#tel' }, (v) => v === donor.login, form);
        // With the g flag, match returns whole matches and not the captured digits, so text
        // offering 30 and 50 gives "30元/月" and "50元/月". No match gives null, turned into an empty
        // list so that polling goes on.
        const amount = await phone.until(
          'the amounts offered',
          async () => (await phone.text({ ...form, css: '.mf-amounts' })).match(/(\d+)元\/月/g) ?? [],
          (list) => list.length >= 2,
        );
        await phone.tap(amount[1], form);
        await phone.fill({ css: '#realname' }, '王小明', form);
        await phone.fill({ css: '#card_name' }, '王小明', form);
        await phone.choose('证件类型', '身份证', form);
        await phone.fill('证件号码', '11010519850618123x', form);
        await phone.choose('开户行（银行名称）', '工商银行', form);
        await phone.fill('银行卡号', card, form);
        await phone.fill('银行预留手机号', donor.login, form);
        await phone.tap('获取验证码', form);
        await phone.see(/秒后重新获取/, form);
        await phone.fill('短信验证码', await smsCode(phone, sandbox, donor.login, 3), form);
        await phone.tap('同意捐助条款', form);
        await phone.tap('授权完成', form);

        // Strips the unit from the chosen label, so "50元/月" becomes "50": used as text in the
        // screen check and as a number in the database check.
        const money = amount[1].replace('元/月', '');
        await phone.see(`您将每月捐赠${money}元，用于支持${title}。`, { in: 'impower' });
        expect(donations()).toEqual([{ money: Number(money), state: 'active', card_last4: '3445' }]);

        // 月捐管理: the running donation, changed to another amount and card, then cancelled
        await phone.tap(/^您将每月捐赠/, { in: 'impower' });
        await phone.see(`每月捐赠${money}元`, { in: 'manage' });
        await phone.see('银行卡尾号 3445', { in: 'manage' });
        await phone.tap('月捐变更', { in: 'manage' });
        const change = { in: 'xgyuejuan' };
        // Compares only the ending, so the check does not depend on how the field shows the other
        // digits.
        await phone.fieldHolds('银行卡号', (v) => v.endsWith('3445'), change);
        await phone.tap('其他', change);
        await phone.fill('其他金额', '77', change);
        await phone.fill('银行卡号', newCard, change);
        // This number asked for a code only moments ago. Moving the sandbox's clock on by 61
        // seconds puts more than a minute between the two requests without a real wait.
        sandbox.advanceClock(61_000);
        await phone.tap('获取验证码', change);
        await phone.see(/秒后重新获取/, change);
        await phone.fill('短信验证码', await smsCode(phone, sandbox, donor.login, 3), change);
        await phone.tap('确认', change);
        await phone.see('月捐变更成功', { in: 'xgSuccess' });
        // Still one row: the change has to update the running donation and not add a second one
        // beside it.
        expect(donations()).toEqual([{ money: 77, state: 'active', card_last4: '0018' }]);

        await phone.tap(/^每月15日将从您银行卡中自动扣除/, { in: 'xgSuccess' });
        await phone.see('每月捐赠77元', { in: 'manage' });
        await phone.tap('取消', { in: 'manage' });
        await phone.tap('确认');
        // Two confirmations follow one another with the same button text. Waiting for the amount
        // shown by the second keeps the next tap from landing on the first. Neither tap names a
        // window, so the whole page is searched.
        await phone.see('每月77元');
        await phone.tap('确认');
        // The tap can return before the server has recorded the cancel, so the database is polled
        // here rather than read once.
        await phone.until(
          'the donation cancelled',
          async () => donations()[0]?.state,
          (s) => s === 'cancelled',
        );
        await phone.gone('已开通月捐', { in: 'manage' });
        // Cancelling keeps the row and changes its state; it must not delete it.
        expect(donations()).toHaveLength(1);
        // the card number stays off the phone
        for (const name of ['card_no', 'cardno', 'card']) expect(await phone.key(name)).toBeNull();
      },
    );

    road(
      'a one-time gift with a receipt, paid on the sandbox payment page, to the success screen',
      async (phone, sandbox) => {
        const donor = demoAccounts[0];
        // The account may already hold orders, so the existing order numbers are noted first and
        // filtered out at the end.
        const before = paidOnce(sandbox, donor.login);
        await phone.open('/', 'android');
        await phone.tap('边远山区的孩子需要帮助，献出您的爱心', { in: 'root' });
        const title = await phone.until(
          'a one-time project listed',
          () => phone.text({ in: 'public', css: '.once-title' }),
          (t) => t !== '',
        );
        await phone.tap(title, { in: 'public' });
        await phone.see(title, { in: 'cijuan' });
        await phone.tap('我要捐赠', { in: 'cijuan' });
        await signIn(phone, donor.login, donor.password);
        await phone.tap('我要捐赠', { in: 'cijuan' });

        const sheet = { in: 'cijuanShow' };
        await phone.fieldHolds('捐赠人姓名', (v) => v === '张明', sheet);
        // Asks for the receipt; the is_need value '1' in the final check depends on this choice.
        await phone.tap('是', sheet);
        await phone.fill('其他', '120', sheet);
        await phone.see('本次捐赠 120 元', sheet);
        await phone.fill('详细地址', '东城区东四十条甲22号3单元', sheet);
        await phone.tap('确认', sheet);
        await payOnSandboxPage(phone);
        await phone.see('您的捐款已成功', { in: 'cjsucess' });

        const paid = paidOnce(sandbox, donor.login).filter(
          (o) => !before.some((b) => b.ordernumber === o.ordernumber),
        );
        // Exactly one new order is allowed, so a gift that created two would fail even if both
        // were paid.
        expect(paid).toEqual([expect.objectContaining({ money: 120, state: 'pay', is_need: '1' })]);
      },
    );

    road('a gift to a love fund through its giving choice', async (phone, sandbox) => {
      const donor = demoAccounts[1];
      const fund = '蒲公英公益基金';
      // Counts paid orders for the fund from all donors, so only the difference from the starting
      // count says anything about this gift. count(*) returns one row even when nothing matches,
      // so the first element is always there.
      const fundGifts = () =>
        holds<{ n: number }>(
          sandbox,
          `SELECT count(*) AS n FROM orders o JOIN hearts h ON h.id = o.hearts_id
            WHERE h.title = ? AND o.state = 'pay'`,
          fund,
        )[0].n;
      const before = fundGifts();
      await phone.open('/', 'android');
      await phone.tap('个人中心');
      await signIn(phone, donor.login, donor.password);
      await phone.onTop('personal');
      await phone.tap('爱心基金', { in: 'personal' });
      await phone.onTop('found');
      await phone.tap(fund, { in: 'found' });
      await phone.see(fund, { in: 'cijuanInfo' });
      await phone.tap('我要捐赠', { in: 'cijuanInfo' });
      await phone.tap('单次捐赠', { in: 'cijuanInfo' });
      const project = await phone.until(
        "the fund's projects",
        () => phone.text({ in: 'loveCiPay', css: '.once-title' }),
        (t) => t !== '',
      );
      await phone.tap(project, { in: 'loveCiPay' });
      await phone.see(project, { in: 'cijuan' });
      await phone.tap('我要捐赠', { in: 'cijuan' });
      // Any name will do; the wait is for the profile to fill the sheet before it is confirmed.
      // The amount is left as the sheet sets it, so the final check counts orders and not money.
      await phone.fieldHolds('捐赠人姓名', (v) => v !== '', { in: 'cijuanShow' });
      await phone.tap('确认', { in: 'cijuanShow' });
      await payOnSandboxPage(phone);
      await phone.onTop('impowerWin');
      expect(fundGifts()).toBe(before + 1);
    });

    road('registration by SMS code, then the login with the new password', async (phone, sandbox) => {
      // Must not be registered in the sandbox beforehand. Each engine's suite starts its own
      // sandbox, so the same number can be used once in each.
      const number = '13712345678';
      await phone.open('/', 'android');
      await phone.tap('个人中心');
      await phone.onTop('login');
      await phone.tap('注册', { in: 'login' });
      await phone.fill('请输入11位手机号', number, { in: 'regin' });
      await phone.fill('请输入昵称', '新来的捐赠人', { in: 'regin' });
      await phone.tap({ css: '.pv-tick-box' }, { in: 'regin' });
      await phone.tap('下一步', { in: 'regin' });
      await phone.see(`验证码已发送到：${number}`, { in: 'code' });
      await phone.fill('输入验证码', await smsCode(phone, sandbox, number, 1), { in: 'code' });
      await phone.tap('下一步', { in: 'code' });
      // The & and # have meaning in addresses and form data, so the password exercises their
      // handling here and again at the login below.
      await phone.fill('输入密码', 'new&pass#1', { in: 'loginpsw' });
      await phone.fill('确认密码', 'new&pass#1', { in: 'loginpsw' });
      await phone.tap('完成', { in: 'loginpsw' });
      await phone.see('注册成功');
      // The registration windows have closed and login is on top again, which is the state signIn
      // needs.
      await phone.stackIs(['root', 'login']);
      expect(holds(sandbox, 'SELECT nickname FROM users WHERE username = ?', number)).toEqual([
        { nickname: '新来的捐赠人' },
      ]);

      await signIn(phone, number, 'new&pass#1');
      await phone.onTop('personal');
      expect(await phone.key('loginuser')).toBe(number);
      expect(await phone.key('dengluok')).toBe('ok');
    });

    road('the personal centre: profile edit, records, and an unpaid order paid', async (phone, sandbox) => {
      const donor = demoAccounts[0];
      await phone.open('/', 'android');
      await phone.tap('个人中心');
      await signIn(phone, donor.login, donor.password);
      const centre = { in: 'personal' };
      await phone.see(/累计月捐 \d+个月/, centre);
      await phone.see(/次捐总额 \d+元/, centre);

      // the profile
      await phone.tap({ css: '.pc-user-text' }, centre);
      const info = { in: 'info' };
      // Waits for the stored nickname to load first; typing into a field that is still empty could
      // be overwritten when the profile arrives.
      await phone.fieldHolds('用户昵称', (v) => v !== '', info);
      await phone.fill('用户昵称', '明远同学', info);
      await phone.choose('性别', '女', info);
      await phone.tap('提交', info);
      await phone.see('保存成功');
      await phone.until(
        'profile closed',
        () => phone.windows(),
        (w) => !w.includes('info'),
      );
      await phone.see('明远同学', centre);
      expect(holds(sandbox, 'SELECT nickname, sex FROM users WHERE username = ?', donor.login)).toEqual([
        { nickname: '明远同学', sex: 2 },
      ]);

      // records: a year picked on the chart
      await phone.tap('捐赠记录', centre);
      await phone.tap(/^\d{4}年：月捐\d+元，次捐\d+元$/, { in: 'notes' });
      await phone.see(/\d{4}年 月捐\d+元 次捐\d+元/, { in: 'notes', css: '.nt-picked' });
      await phone.tap('返回', { in: 'notes' });

      // an unpaid one-time order, paid from the order list
      await phone.tap('捐赠订单', centre);
      // Matches a row in the unpaid list that has an actions block. The same selector reads the
      // order number and finds the row to tap, so both must keep pointing at the same order.
      const row = '.od-nopay .od-slide:has(.od-actions)';
      // The inner function runs in the page, where this test's variables do not exist, so the
      // selector is handed over as its argument. Until a row appears it gives an empty string and
      // the poll continues.
      const number = await phone.until(
        'an unpaid one-time order',
        () => phone.engine.run((css) => document.querySelector(css)?.getAttribute('data-order') ?? '', row),
        (n) => n !== '',
      );
      await phone.tap('编辑', { in: 'order' });
      await phone.tap({ css: `${row} .od-front` }, { in: 'order' });
      await phone.tap('付款', { in: 'order' });
      await payOnSandboxPage(phone);
      expect(holds(sandbox, 'SELECT state FROM orders WHERE ordernumber = ?', number)).toEqual([
        { state: 'pay' },
      ]);
    });

    road(
      'the share panel: the browser share card, its QR code and the saved picture',
      async (phone, sandbox) => {
        await phone.open('/', 'ios7');
        await phone.tap('公益活动');
        await phone.tap('城市河道清洁行动', { in: 'publicActive' });
        await phone.see('活动简介', { in: 'activeInfo' });
        await phone.tap('分享', { in: 'activeInfo' });
        await phone.tap('朋友圈', { in: 'activeInfo' });
        await phone.see('Tavrin基金会-城市河道清洁行动', { css: '.share-card' });
        // Built from the running sandbox's address and compared exactly, so a code that leads to
        // another host or activity fails.
        const link = `${sandbox.url}/m/wap/activity-details.html?activity=4`;
        expect(await phone.scanQr({ css: '.share-card-qr' })).toBe(link);
        // the picture the card saves is drawn on a canvas: it carries the same code
        await phone.engine.run(keepDownloads, undefined);
        await phone.tap('保存图片');
        // The picture may be produced some time after the tap, so the kept downloads are polled
        // until there is one, and the first is taken.
        const [png] = await phone.until(
          'the card saved',
          () => phone.engine.run(keptDownloads, undefined),
          (d) => d.length > 0,
        );
        // The saved picture arrives as a data URL, which scanQr can load directly as an image
        // source.
        expect(png).toMatch(/^data:image\/png;base64,/);
        await phone.see('图片已保存到浏览器的下载文件夹（tavrin-share.png）', { css: '.share-card' });
        expect(await phone.scanQr({ src: png })).toBe(link);
        await phone.tap('关闭');
        await phone.gone('分享到朋友圈');
        // the sheet went with the target chosen
        await phone.gone('朋友圈', { in: 'activeInfo' });

        // the link, opened afresh, starts on the activity; back leads home
        await phone.engine.goto(link);
        await phone.see('城市河道清洁行动', { in: 'activeInfo' });
        await phone.tap('返回', { in: 'activeInfo' });
        // Root has to lie beneath the activity even though the app was opened straight from the
        // link.
        await phone.stackIs(['root']);
        await phone.see('年度公益报告发布', { in: 'root' });
      },
    );
  });

  describe(`a slow or lost network in ${engine}`, () => {
    // A second sandbox that delays its stylesheets by 1.5 seconds; the main one stays undelayed
    // for the other roads.
    let slow: Sandbox | undefined;
    beforeAll(async () => {
      slow = await startSandbox({ slowStylesMs: 1_500 });
    });
    afterAll(() => slow?.close());

    road(
      'a share link opened while the stylesheet is slow: the detail and then the home feed, laid out',
      async (phone) => {
        // Uses a full address because the road's Phone is tied to the main sandbox, and a plain
        // path given to open would go there.
        await phone.engine.goto(`${slow!.url}/m/wap/activity-details.html?activity=4`);
        await phone.see('城市河道清洁行动', { in: 'activeInfo' });
        await phone.see('活动简介', { in: 'activeInfo' });
        await phone.tap('返回', { in: 'activeInfo' });
        await phone.stackIs(['root']);
        await phone.see('年度公益报告发布', { in: 'root' });
        const layout = await phone.engine.run(layoutFacts, undefined);
        // Exact equality: the content must start where the header ends and stop where the footer
        // begins, with no gap or overlap left from the late stylesheet.
        expect(layout.content?.top).toBe(layout.header?.bottom);
        expect(layout.content?.bottom).toBe(layout.footer?.top);
      },
    );

    road(
      'with the server gone, the offline worker starts the app with the last feed',
      async (phone) => {
        // A server of its own, since this road shuts it down and the main sandbox is still needed
        // by other roads.
        const gone = await startSandbox();
        try {
          await phone.engine.goto(`${gone.url}/?device=android`);
          await phone.see('年度公益报告发布', { in: 'root' });
          // The worker must control the page before the server stops, otherwise nothing could
          // answer the second load.
          await workerInCharge(phone);
        } finally {
          // Closes the server if an earlier step fails, and on the normal path is itself the loss
          // of the network that the road tests.
          await gone.close();
        }
        // The same address as before, though nothing listens there now. A service worker belongs
        // to one origin, so another host or port would not reach it.
        await phone.engine.goto(`${gone.url}/?device=android`);
        await phone.see('年度公益报告发布', { in: 'root' });
        await phone.see('山路上的读书声', { in: 'root' });
      },
      /Failed to load|NetworkError|ERR_CONNECTION_REFUSED/,
    );
  });
}
