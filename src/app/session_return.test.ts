/*
 * Drives the sign-in and donation pages in a test shell with scripted server replies. One helper
 * fills in the form and has its order request refused, the other signs in, so the cases differ in
 * who comes back. Each reply is set before the tap that causes its request.
 */
import { describe, expect, it } from 'vitest';
import { pages as accounts } from '../accounts/index.js';
import { pages as giving } from '../giving/index.js';
import { definePage } from '../shell/page.js';
import { setup } from '../test/ui.js';

// A session the server ended mid-form closes the form at once; the donor who signs in again goes
// back to it, with what they typed, and nobody else does.

const DONOR = { id: 7, username: '13800000001', nickname: '小林', uuid: 'u-7', exclusive_status: 1 };
/**
 * The nickname and uuid are copied from DONOR, so only id and username tell the two accounts
 * apart.
 */
const OTHER = { ...DONOR, id: 8, username: '13900000002' };

const stand = ['cijuan', 'personal'].map((n) => definePage(n, () => ({ view: () => n })));

async function formLeftBySession() {
  const ui = setup({
    pages: [...accounts, ...giving, ...stand],
    keys: {
      dengluok: 'ok',
      loginuser: DONOR.username,
      id: '7',
      cjtit: '山村图书角',
      itemid: '2',
      jzid: '3',
      detailcj: '3',
    },
  });
  // The profile on file is blank, so an address found in the form later can only be the typed one.
  ui.http.reply('user/userInfo', { status: 1, data: { realname: '', address: '', postcode: '' } });
  ui.open('cijuan').open('cijuanShow', 'cijuanShow', 0);
  await ui.settle();
  ui.type('cijuanShow', undefined, '#address', '东四十条甲22号');
  ui.tap('cijuanShow', undefined, '#other-money');
  ui.type('cijuanShow', undefined, '#other-money', '120');
  // A refusal with status 0 asking for sign-in is what ends the session here; no key is cleared by
  // hand.
  ui.http.reply('oneDonate/getOneDonateOrder', { status: 0, message: '请先登录' });
  ui.tap('cijuanShow', undefined, '.sheet-confirm');
  await ui.settle();
  return ui;
}

/**
 * Needs the login window open already.
 */
async function signIn(ui: Awaited<ReturnType<typeof formLeftBySession>>, user: typeof DONOR) {
  ui.http.reply('user/login', { status: 1, list: user });
  ui.type('login', undefined, '#username', user.username);
  ui.type('login', undefined, '#password', 'secret1');
  ui.tap('login', undefined, '.acc-btn');
  await ui.settle(300);
}

describe('a session ended by the server mid-form', () => {
  it('closes the form, and the same donor signed in again is back in it with what was typed', async () => {
    const ui = await formLeftBySession();
    expect(ui.stack()).toEqual(['cijuan', 'login']);
    expect(ui.key('loginuser')).toBe('');
    await signIn(ui, DONOR);
    expect(ui.stack()).toEqual(['cijuan', 'cijuanShow']);
    expect((ui.$('cijuanShow', undefined, '#address') as HTMLInputElement).value).toBe('东四十条甲22号');
    expect((ui.$('cijuanShow', undefined, '#other-money') as HTMLInputElement).value).toBe('120');
    // The sum line shows that the amount itself came back, not just the text in its field.
    expect(ui.$('cijuanShow', undefined, '.sheet-sum')?.textContent).toBe('本次捐赠 120 元');
  });

  it('gives another account signing in nothing of it', async () => {
    const ui = await formLeftBySession();
    await signIn(ui, OTHER);
    expect(ui.stack()).toEqual(['cijuan', 'personal']);
    // and the first donor's place is gone for good
    ui.host.windows.closeWindow('personal');
    // Now the right donor signs in, so staying out of the form shows the place was dropped, not
    // merely withheld from the other account.
    ui.open('login');
    await signIn(ui, DONOR);
    expect(ui.stack()).not.toContain('cijuanShow');
  });
});
