import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../../server/src/seed/users.js';
import { startSandbox, type Sandbox } from '../harness.js';
import { launch, type Launcher } from './browsers.js';
import { layoutFacts, workerState } from './inpage.js';
import { Phone, type EngineName } from './phone.js';

const ARTIFACTS = resolve(import.meta.dirname, '..', 'artifacts');

/** Reads the sandbox database beside the running server. */
function holds<T>(sandbox: Sandbox, sql: string, ...params: unknown[]): T[] {
  const db = new Database(sandbox.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** The login window is up: sign in there and wait for it to go. */
async function signIn(phone: Phone, account: string, password: string): Promise<void> {
  await phone.onTop('login');
  await phone.fill('请输入注册邮箱或手机号', account, { in: 'login' });
  await phone.fill('区分大小写,6-16个字符', password, { in: 'login' });
  await phone.tap('登录', { in: 'login' });
  await phone.until(
    'login closed',
    () => phone.windows(),
    (w) => !w.includes('login'),
  );
}

/**
 * The donor roads that matter most, written once and walked in one engine against its own
 * sandbox. Each road starts in a fresh profile with the offline worker allowed, checks what the
 * donor sees and what the sandbox holds afterwards, and leaves a screenshot of its last screen
 * when it fails.
 */
export function roadSuite(engine: EngineName): void {
  let launcher: Launcher | undefined;
  let sandbox: Sandbox | undefined;

  beforeAll(async () => {
    [launcher, sandbox] = await Promise.all([launch(engine), startSandbox()]);
  }, 120_000);

  afterAll(async () => {
    await launcher?.close();
    await sandbox?.close();
  });

  const road = (name: string, walk: (phone: Phone, sandbox: Sandbox) => Promise<void>) =>
    it(name, { timeout: 180_000 }, async () => {
      if (!launcher || !sandbox) throw new Error('engine or sandbox not started');
      const session = await launcher.open();
      const phone = new Phone(session, sandbox.url);
      try {
        await walk(phone, sandbox);
        expect(session.errors() ?? []).toEqual([]);
      } catch (e) {
        const dir = join(ARTIFACTS, engine);
        mkdirSync(dir, { recursive: true });
        const file = name.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 80);
        await session.screenshot(join(dir, `${file}.png`)).catch(() => undefined);
        throw e;
      } finally {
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
      const layout = await phone.engine.run(layoutFacts, undefined);
      // the header at the top, the tab bar at the very bottom, nothing wider than the screen
      expect(layout.header?.top).toBe(0);
      expect(layout.tabbar?.bottom).toBeCloseTo(layout.height, 0);
      expect(layout.scrollWidth).toBeLessThanOrEqual(layout.width);
      // the offline worker takes over once the feed has shown
      await phone.until(
        'offline worker in control',
        () => phone.engine.run(workerState, undefined),
        (s) => s === 'controlled',
        30_000,
      );
    });

    road('a news article from the feed, and back', async (phone) => {
      await phone.open('/', 'android');
      await phone.tap('年度公益报告发布');
      await phone.onTop('newslist');
      await phone.see('年度公益报告发布', { in: 'newslist' });
      await phone.tap('返回', { in: 'newslist' });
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
      await phone.tap('报名', { in: 'activeInfo' });
      await phone.see('报名信息', { in: 'activeInfo' });
      await phone.fill('姓名', '张 三&李四', { in: 'activeInfo' });
      await phone.fill('性别', '男', { in: 'activeInfo' });
      await phone.fill('手机号', '13800000001', { in: 'activeInfo' });
      await phone.fill('联系地址', '北京市 朝阳区 A&B座', { in: 'activeInfo' });
      await phone.tap('确认', { in: 'activeInfo' });
      await phone.see('您的报名已提交审核', { in: 'gyshenh' });
      const rows = holds<{ report_name: string; title: string }>(
        sandbox,
        `SELECT a.report_name, t.title FROM activity_applications a
           JOIN users u ON u.id = a.user_id JOIN activities t ON t.id = a.activity_id
          WHERE u.username = ?`,
        donor.login,
      );
      expect(rows).toEqual([{ report_name: '张 三&李四', title: '城市河道清洁行动' }]);
    });
  });
}
