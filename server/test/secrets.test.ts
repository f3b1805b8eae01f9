/*
 * Drives the server through the requests that carry passwords, card numbers and an identity
 * number, then searches the raw database files and the collected log for those values. The second
 * suite guards the client side: it checks the plugin that stops a build given a secret setting,
 * scans the client sources for setting names, and runs a real in-memory build to see which
 * environment values reach the bundle. The searches for absence are paired with checks that
 * something expected is present, so they can't pass on empty input.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import viteConfig from '../../vite.config.js';
import { noSecretSettings, secretSettings } from '../../build/secrets.js';
import { registerAndSignIn, signIn, smsCode } from './accounts-fixture.js';
import { useTestApp } from './helper.js';

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * The passwords hold characters that change under URL encoding (# & =), so a request writes them
 * differently from the database: CanaryPw#7391 travels as CanaryPw%237391. The log search below
 * looks for both forms.
 */
const PHONE = '13955556666';
const PASSWORD = 'CanaryPw#7391';
const NEW_PASSWORD = 'CanaryNew&5823';
const WRONG_PASSWORD = 'CanaryBad=4417';
const CARD = '6222987654321771';
const NEW_CARD = '6217111122223339';
const PAPER = '110101199912317755';
const CARD_PHONE = '13677778888';

describe('secrets', () => {
  const t = useTestApp();

  it('keep passwords, card numbers and identity numbers out of the database files and the log', async () => {
    const s = await registerAndSignIn(t, PHONE, PASSWORD);
    // A refused attempt carries a password too, so the wrong one takes part in the search as well.
    await t.api(`m=user&a=login&username=${PHONE}&password=${encodeURIComponent(WRONG_PASSWORD)}&source=3`);
    const edit = await t.api(
      `m=user&a=editPassword&id=${s.id}&old_password=${encodeURIComponent(PASSWORD)}&newpassword=${encodeURIComponent(NEW_PASSWORD)}&repassword=${encodeURIComponent(NEW_PASSWORD)}`,
      { cookie: s.cookie },
    );
    expect(edit.json.status).toBe(1);
    await signIn(t, PHONE, NEW_PASSWORD);

    const item = t.db.prepare('SELECT id, money1 FROM items ORDER BY sort, id LIMIT 1').get() as {
      id: number;
      money1: number;
    };
    await t.api(`m=user&a=sendMobileVcode&username=${CARD_PHONE}&type=3`, { cookie: s.cookie });
    // Shared by the opening and the later change of the monthly donation; each request adds its
    // own card number and a fresh code.
    const base = {
      userid: String(s.id),
      donateid: String(item.id),
      donatemoney: String(item.money1),
      card_name: '持卡人',
      paper_type: '01',
      paper_num: PAPER,
      card_type: '1',
      card_phone: CARD_PHONE,
      card_open: '工商银行',
      donate_source: '3',
    };
    const open = await t.api(
      `m=donate&a=openDonate&${new URLSearchParams({ ...base, card_no: CARD, vcode: await smsCode(t, CARD_PHONE, 3) })}`,
      { cookie: s.cookie },
    );
    expect(open.json.status).toBe(1);
    const openId = (
      t.db.prepare('SELECT id FROM monthly_donations WHERE user_id = ?').get(s.id) as { id: number }
    ).id;
    // A second code needs a minute; the sandbox row is moved back instead of waiting.
    t.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 120000 WHERE phone = ?').run(CARD_PHONE);
    await t.api(`m=user&a=sendMobileVcode&username=${CARD_PHONE}&type=3`, { cookie: s.cookie });
    const change = await t.api(
      `m=donate&a=chaneDonate&${new URLSearchParams({
        ...base,
        open_id: String(openId),
        card_no: NEW_CARD,
        vcode: await smsCode(t, CARD_PHONE, 3),
      })}`,
      { cookie: s.cookie },
    );
    expect(change.json.status).toBe(1);

    const stored = t.db.prepare('SELECT password_hash FROM users WHERE username = ?').get(PHONE) as {
      password_hash: string;
    };
    // A scrypt string with two base64 parts has to stand where the password would, so the column
    // proves that a derived value was stored.
    expect(stored.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);

    const file = t.db.name;
    // SQLite in write-ahead mode may keep recent rows only in the -wal file, so the main file
    // alone could miss them. Reading as latin1 turns every byte into one character, which makes
    // ASCII text findable among binary pages.
    const bytes = [file, `${file}-wal`]
      .filter((f) => existsSync(f))
      .map((f) => readFileSync(f).toString('latin1'))
      .join('\n');
    const utf8 = [file, `${file}-wal`]
      .filter((f) => existsSync(f))
      .map((f) => readFileSync(f).toString('utf8'))
      .join('\n');
    // Without content the searches below would succeed while proving nothing; the same goes for
    // the log two lines on.
    expect(bytes.length).toBeGreaterThan(0);
    const log = t.logs.join('\n');
    expect(log).toContain('user/login');
    for (const secret of [PASSWORD, NEW_PASSWORD, WRONG_PASSWORD, CARD, NEW_CARD, PAPER]) {
      expect(bytes.includes(secret) || utf8.includes(secret), `${secret} on disk`).toBe(false);
      expect(log.includes(secret) || log.includes(encodeURIComponent(secret)), `${secret} in the log`).toBe(
        false,
      );
    }
    // Not even the card number without its last four digits.
    for (const cardNo of [CARD, NEW_CARD]) expect(bytes.includes(cardNo.slice(0, -4))).toBe(false);
    // The counterpart to the absence checks: 3339, the end of the new card number, and the card's
    // phone number are stored, so the search does find text that is there.
    expect(bytes).toContain(NEW_CARD.slice(-4));
    expect(utf8).toContain(CARD_PHONE);
  });
});

describe('the web build', () => {
  it('stops when given a secret setting, empty or not', () => {
    // The name alone decides: an empty value still counts, and the prefix matches in lower case
    // too. WEIBO_SECRET lacks the prefix and VITE_WEIBO_APPKEY names no secret, so both stay out.
    // The expected order is by character code, which puts the lower-case name last.
    expect(
      secretSettings({
        VITE_WEIBO_SECRET: 'x',
        VITE_QQ_APP_SECRET_KEY: '',
        vite_wechat_secret: 'y',
        VITE_WEIBO_APPKEY: 'k',
        WEIBO_SECRET: 'for the native project',
      }),
    ).toEqual(['VITE_QQ_APP_SECRET_KEY', 'VITE_WEIBO_SECRET', 'vite_wechat_secret']);
    // Vite types this hook as a function or an object, so the cast is needed to call it directly
    // with a minimal config.
    const check = noSecretSettings().configResolved as (config: { env: Record<string, string> }) => void;
    expect(() => check({ env: { VITE_WEIBO_SECRET: 'x' } })).toThrow(/VITE_WEIBO_SECRET/);
    expect(() => check({ env: { VITE_WEIBO_APPKEY: 'k' } })).not.toThrow();
    // Plugin lists may be nested and hold empty entries, hence the flattening and the optional
    // access.
    expect(viteConfig.plugins?.flat().map((p) => (p as { name?: string } | null)?.name)).toContain(
      'tavrin:no-secret-settings',
    );
  });

  it('reads no secret setting anywhere in the client', () => {
    const files = readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.endsWith('.ts'),
    );
    expect(files.length).toBeGreaterThan(10);
    const readers = files.filter((f) =>
      /VITE_\w*SECRET|weiboSecret/i.test(readFileSync(join(ROOT, 'src', f), 'utf8')),
    );
    expect(readers).toEqual([]);
  });

  it('carries only the settings the README lists, whatever else the build is given', async () => {
    // A table row starts with a bar, so splitting on bars leaves an empty string at index 0 and
    // the first cell at index 1. That cell may name several settings, and each is collected.
    const listed = new Set(
      readFileSync(join(ROOT, 'README.md'), 'utf8')
        .split('\n')
        .filter((line) => line.startsWith('| `VITE_'))
        .flatMap((line) => [...line.split('|')[1].matchAll(/`(VITE_\w+)`/g)].map((m) => m[1])),
    );
    const sources = readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
      .map((f) => [f, readFileSync(join(ROOT, 'src', f), 'utf8')] as const);
    const read = new Set(sources.flatMap(([, text]) => [...text.matchAll(/\bVITE_\w+/g)].map((m) => m[0])));
    expect([...read].filter((name) => !listed.has(name))).toEqual([]);
    // looked up by name, Vite would write the whole environment into the bundle
    const byName = sources.filter(([, text]) => /import\.meta\.env(?!\.\w)/.test(text)).map(([f]) => f);
    // The pattern hits import.meta.env unless a dot and a name follow directly:
    // import.meta.env[key] is caught, import.meta.env.VITE_HOTLINE is not.
    expect(byName).toEqual([]);

    const stray = { VITE_API_TOKEN: 'stray-token-4417', VITE_DB_PASSWORD: 'stray-password-5823' };
    // Vite picks up VITE_ variables from the process environment when the build starts, so they
    // have to be set before it.
    Object.assign(process.env, stray, { VITE_HOTLINE: '400-000-0000' });
    try {
      // Nothing is written to disk, and leaving the code unminified keeps it searchable as text.
      const out = await build({
        configFile: false,
        root: ROOT,
        logLevel: 'silent',
        publicDir: false,
        build: {
          write: false,
          minify: false,
          lib: { entry: join(ROOT, 'src/app/settings.ts'), formats: ['es'], fileName: 'settings' },
        },
      });
      const code = (Array.isArray(out) ? out : [out])
        .flatMap((o) => ('output' in o ? o.output : []))
        .map((o) => ('code' in o ? o.code : ''))
        .join('\n');
      // Shows that the environment did reach the bundle; only then does the absence of the stray
      // names and values mean anything.
      expect(code).toContain('400-000-0000');
      for (const [name, value] of Object.entries(stray)) {
        expect(code).not.toContain(value);
        expect(code).not.toContain(name);
      }
    } finally {
      // The environment belongs to the whole process, so the variables are removed even when the
      // build or an expectation fails.
      for (const name of [...Object.keys(stray), 'VITE_HOTLINE']) delete process.env[name];
    }
  });
});
