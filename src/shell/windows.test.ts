import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { setup } from '../test/ui.js';
import { contentWindow } from './chrome.js';
import { definePage } from './page.js';
import { openNewWin, uescript, ueppscript } from './windows.js';
import { request, query } from './api.js';
import { bounceSetup } from './windows.js';

declare module './calls.js' {
  interface CallableFns {
    'demo/content': { mark: [text: string] };
  }
}

let loads = 0;
const pages = [
  contentWindow('demo', { title: '演示' }),
  definePage('demo_content', (ctx) => {
    let mark = '';
    return {
      view: () => html`<p class="mark">${mark}</p>`,
      load() {
        loads++;
        bounceSetup(ctx);
        request(ctx, query('donate', 'itemsList', ['source', 'app']), () => undefined);
      },
      fns: {
        mark(text: string) {
          mark = text;
          ctx.update();
        },
      },
    };
  }),
];

describe('windows', () => {
  it('opens a window with its content popover below the header, once', async () => {
    loads = 0;
    const ui = setup({ pages, device: 'ios7' });
    ui.open('demo');
    await ui.settle();
    expect(ui.popoverOpen('demo', 'content')).toBe(true);
    expect(ui.key('IOS7Plus')).toBe('2');
    const pop = ui.frame('demo', 'content').parentElement!;
    expect(pop.style.top).toBe('64px');
    openNewWin('demo', 'demo');
    await ui.settle();
    expect(loads).toBe(1);
    ueppscript('demo', 'content', 'mark', '你好');
    expect(ui.text('demo', 'content')).toBe('你好');
    expect(ui.http.queries()).toEqual(['imgflag=m&m=donate&a=itemsList&source=app']);
    uescript('demo', 'winClose');
    expect(ui.stack()).toEqual([]);
    ueppscript('demo', 'content', 'mark', 'x');
  });
});
