/*
 * Checks the detail helpers at three levels: how a raw reply becomes a record or rows, how those
 * rows are drawn, and how openDetail treats the window stack. The drawing tests render templates
 * into a detached element, while the window tests run on the full test setup with its own clock to
 * settle.
 */
import { render, type TemplateResult } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { contentWindow, NO_DATA, sectionRows, type ApiReply } from '../shell/index.js';
import { setup } from '../test/ui.js';
import { detailOf, donorTable, linkRows, openDetail } from './details.js';

const shown = (t: TemplateResult) => {
  const el = document.createElement('div');
  render(t, el);
  return el;
};
const rowTexts = (el: HTMLElement, sel: string) =>
  Array.from(el.querySelectorAll(sel), (r) => (r.textContent ?? '').replace(/\s+/g, ' ').trim());

describe('reading a detail reply', () => {
  // detailOf accepts an object as it is, searches an array for its first truthy object, so null
  // and 'x' are passed over for id 4, and turns anything else into null.
  it.each<[string, ApiReply, unknown]>([
    ['an object', { status: 1, list: { id: 3 } }, { id: 3 }],
    ['the first object of an array', { status: 1, list: [null, 'x', { id: 4 }] }, { id: 4 }],
    ['an empty array', { status: 1, list: [] }, null],
    ['no list', { status: 1 }, null],
    ['a text', { status: 1, list: 'none' }, null],
  ])('%s', (_, reply, rec) => {
    expect(detailOf(reply)).toEqual(rec);
  });

  it.each<[string, ApiReply, number | null]>([
    ['rows', { status: 1, list: [{ id: 1 }, { id: 2 }] }, 2],
    ['an empty list', { status: 1, list: [] }, null],
    ['a refusal with rows', { status: 0, list: [{ id: 1 }] }, null],
  ])('section rows of %s', (_, reply, count) => {
    // Folding a missing result to null keeps it apart from a count of 0, so an empty list has to
    // come back as null and not as an empty array.
    expect(sectionRows(reply)?.length ?? null).toBe(count);
  });
});

describe('the sections of a detail', () => {
  it('show nothing before the reply, the no-data text for none, and a row per record', () => {
    const rows = [
      {
        title: '年度报告',
        report_date: '2026-06-30 10:00:00',
        donate_time: '2026-05-01 08:00',
        nickname: '李',
        donate_money: 30,
      },
    ];
    // Both renderers read the same three states: undefined while no reply has come, null for
    // nothing to show, and an array of rows.
    for (const part of [
      (r: typeof rows | null | undefined) =>
        linkRows(
          r,
          (x) => String(x.report_date).slice(0, 10),
          () => undefined,
        ),
      (r: typeof rows | null | undefined) => donorTable(['时间', '捐赠人', '金额'], r),
    ]) {
      expect(shown(part(undefined)).textContent?.trim()).toBe('');
      expect(shown(part(null)).textContent?.trim()).toBe(NO_DATA.common);
    }
    expect(
      rowTexts(
        shown(
          linkRows(
            rows,
            (x) => String(x.report_date).slice(0, 10),
            () => undefined,
          ),
        ),
        'li',
      ),
    ).toEqual(['年度报告2026-06-30']);
    expect(rowTexts(shown(donorTable(['时间', '捐赠人', '金额'], rows)), 'tbody tr')).toEqual([
      '2026-05-01 李 30元',
    ]);
  });

  it('hand the tapped record to the screen', () => {
    const tapped: unknown[] = [];
    const rows = [
      { id: 1, title: 'a' },
      { id: 2, title: 'b' },
    ];
    const el = shown(
      linkRows(
        rows,
        () => '',
        (r) => tapped.push(r.id),
      ),
    );
    // The tap goes to index 1 so that a handler bound to the wrong row would show up as id 1.
    (el.querySelectorAll('button')[1] as HTMLButtonElement).click();
    expect(tapped).toEqual([2]);
  });
});

describe('opening a detail', () => {
  const detail = contentWindow('cijuan', { title: '项目详情' });

  it('is one window for a second tap while it slides in, and a fresh one when it was left further down', async () => {
    const ui = setup({ pages: [detail, contentWindow('other', { title: '其他' })] });
    const hands: string[] = [];
    openDetail('cijuan', () => hands.push('first'));
    // The window is already on top of the stack, so openDetail returns before it runs the hand
    // callback; keys written by the first tap stay as they are.
    openDetail('cijuan', () => hands.push('second'));
    expect(hands).toEqual(['first']);
    expect(ui.stack().filter((w) => w === 'cijuan')).toHaveLength(1);
    await ui.settle(400);
    ui.open('other');
    await ui.settle(400);
    // Kept to compare by identity: with 'other' on top, openDetail closes the buried window, runs
    // the callback and opens a new one, so the frame must be a different element.
    const before = ui.frame('cijuan');
    openDetail('cijuan', () => hands.push('third'));
    await ui.settle(400);
    expect(hands).toEqual(['first', 'third']);
    expect(ui.stack().at(-1)).toBe('cijuan');
    expect(ui.frame('cijuan')).not.toBe(before);
  });
});
