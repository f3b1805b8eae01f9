/*
 * Walks an activity sign-up and a profile save through each of the five faults, on a fresh
 * signed-in phone with its own sandbox. Both tests load the form, type over it, arm one fault,
 * tap, wait for the faulted request to end and read what the page says. The screen is then
 * compared with rows read straight from the sandbox database, so a message and the stored state
 * must agree.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser } from './harness.js';
import {
  afterFault,
  content,
  faultNext,
  FAULTS,
  holds,
  userId,
  WAIT,
  win,
  withSignedInPhone,
} from './faults.js';

afterAll(closeBrowser);

describe('an activity sign-up under faults', () => {
  it.each(FAULTS)(
    '确认 %s: one application, the panel keeps what was typed, the donor sees the true state',
    async (fault) => {
      await withSignedInPhone(async (phone, sandbox) => {
        const { page } = phone;
        const id = await userId(page);
        const applications = () =>
          holds<{ n: number }>(
            sandbox,
            'SELECT COUNT(*) AS n FROM activity_applications WHERE user_id = ?',
            id,
          )[0].n;
        // The baseline is taken before the tap, so the later checks measure only this sign-up,
        // whatever the account already holds.
        const before = applications();
        await win(page, 'personal').locator('.tab-publicActive').click();
        await content(page, 'publicActive').locator('.act-row', { hasText: '城市河道清洁行动' }).click();
        await expect
          .poll(() => content(page, 'activeInfo').locator('.act-card-title').textContent(), WAIT)
          .toBe('城市河道清洁行动');
        await win(page, 'activeInfo').getByRole('button', { name: '报名' }).click();
        const panel = win(page, 'activeInfo').locator('.pop[data-pop="baoming"]');
        // the profile fills the empty fields when its reply comes; typing over it comes after, as a
        // donor would (a fill landing between the driver's select-all and its typing joins the two)
        await expect.poll(() => panel.locator('#bm-mobile').inputValue(), WAIT).not.toBe('');
        await panel.locator('#bm-name').fill('张三');
        await panel.getByRole('radio', { name: '男' }).click();
        await panel.locator('#bm-mobile').fill('13800000001');
        await panel.locator('#bm-address').fill('朝阳区');
        // Armed right before the tap and good for one activityApply request, so the retry further
        // down reaches the server unharmed.
        const faulted = await faultNext(phone, 'activityApply', fault);
        await panel.getByRole('button', { name: '确认' }).click();
        await faulted.ended;
        const said = await afterFault(page, fault);
        // In both cases the server stores the application. For a late answer afterFault returns an
        // empty list at once; for a lost reply it first waits for some message, and an empty list
        // then means a toast without any dialog.
        if (fault === 'answered late' || fault === 'lost after the server acted') {
          // a lost reply is looked up: the donor's activities hold the sign-up, and the notice shows
          expect(said).toEqual([]);
          await win(page, 'gyshenh').waitFor(WAIT);
        } else {
          expect(said).toEqual(['网络未连接']);
          expect(await panel.locator('#bm-name').inputValue()).toBe('张三');
          expect(await panel.locator('#bm-address').inputValue()).toBe('朝阳区');
          // Cut, 500 and broken JSON are answered in place of the real action, so the difference
          // stays 0 until the second tap.
          expect(applications() - before).toBe(0);
          await panel.getByRole('button', { name: '确认' }).click();
          await win(page, 'gyshenh').waitFor(WAIT);
        }
        // Holds for all five faults: either the first request made the row or the retry did, never
        // both.
        expect(applications() - before).toBe(1);
      });
    },
  );
});

describe('a profile save under faults', () => {
  it.each(FAULTS)('保存 %s: the form keeps what was typed and a second save lands', async (fault) => {
    await withSignedInPhone(async (phone, sandbox) => {
      const { page } = phone;
      const id = await userId(page);
      const saved = () =>
        holds<{ nickname: string }>(sandbox, 'SELECT nickname FROM users WHERE id = ?', id)[0].nickname;
      await content(page, 'personal').locator('.pc-user-text').click();
      const info = content(page, 'info');
      await expect.poll(() => info.locator('#pf-nickname').inputValue(), WAIT).not.toBe('');
      await info.locator('#pf-nickname').fill('明远同学');
      const faulted = await faultNext(phone, 'perfectUserInfo', fault);
      await win(page, 'info').locator('.pf-submit').click();
      await faulted.ended;
      const said = await afterFault(page, fault);
      // Unlike the sign-up, a lost reply takes the retry path here: the first save may already be
      // stored, and the second writes the same nickname again. Only the late answer closes the
      // form without another tap.
      if (fault !== 'answered late') {
        expect(said).toEqual(['网络未连接']);
        expect(await info.locator('#pf-nickname').inputValue()).toBe('明远同学');
        await win(page, 'info').locator('.pf-submit').click();
      }
      await win(page, 'info').waitFor({ state: 'detached', ...WAIT });
      expect(saved()).toBe('明远同学');
      // the centre shows the saved name without a reload
      await expect
        .poll(() => content(page, 'personal').locator('.pc-nickname').textContent(), WAIT)
        .toBe('明远同学');
    });
  });
});
