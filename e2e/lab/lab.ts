// A small app on the real shell and browser platform, for browser tests of the shell itself.
import '../../src/shell/shell.css';
import { html } from 'lit-html';
import type { ActionName } from '../../contract/actions.js';
import { createWebHost } from '../../src/platform/web/index.js';
import { setHost } from '../../src/platform/index.js';
import {
  $alert,
  anyQuery,
  $closeToast,
  $toast,
  bounceSetup,
  contentWindow,
  definePage,
  initApi,
  openNewWin,
  pagedList,
  registerPages,
  request,
} from '../../src/shell/index.js';
import { pages as shellPages } from '../../src/shell/pages.js';

const params = new URLSearchParams(location.search);
const stage = document.getElementById('app')!;
const h = createWebHost(window, stage, { debugLog: false });
setHost(h);
// The `api` query parameter lets a test choose this value through the page's URL. `??` falls back
// to `/api` only when the parameter is absent, so an empty `?api=` is passed on as an empty
// string.
initApi(params.get('api') ?? '/api', h.device.facts().screenWidth);

/**
 * Both counters live at module level, so they outlast any one window: opening `second` again goes
 * on from the old numbers, and only a page reload sets them back to 0.
 */
let loads = 0;
let taps = 0;

registerPages([
  ...shellPages,
  contentWindow('lab', { title: '实验', tabs: true }),
  definePage('lab_content', (ctx) => {
    const list = pagedList<ActionName, { n: number }>({
      ctx,
      // The list supplies the page number `p`, which travels as the `curpage` argument of the
      // query.
      query: (p) => anyQuery('lab', 'list', ['curpage', p]),
      noData: '暂无数据返回！',
      changed: () => ctx.update(),
    });
    // The confirm button writes straight into `#answer`. That paragraph holds no template binding,
    // so a later redraw leaves the text standing. The 900px block at the end gives the content
    // height to scroll.
    return {
      view: () =>
        html`<div class="lab">
          <button id="open" @click=${() => openNewWin('second', 'second')}>打开</button>
          <button id="toast" @click=${() => $toast('保存成功', 1500)}>提示</button>
          <button id="toast-long" @click=${() => $toast('保存失败', 4000)}>长提示</button>
          <button id="progress" @click=${() => $toast('加载中...')}>进度</button>
          <button id="close-toast" @click=${() => $closeToast()}>关闭提示</button>
          <button
            id="confirm"
            @click=${() => $alert('确定删除吗？', () => ((document.getElementById('answer')!.textContent = '已确定'), undefined))}
          >
            确认
          </button>
          <button id="fetch" @click=${() => request(ctx, anyQuery('lab', 'ping'), () => undefined)}>
            请求
          </button>
          <button id="region" @click=${() => openNewWin('sheng', 'sheng', 10)}>地区</button>
          <p id="answer"></p>
          <p id="counter">${list.counter}</p>
          <ul id="rows">
            ${list.items.map((r) => html`<li>${r.n}</li>`)}
          </ul>
          <p class="nodata">${list.noDataText ?? ''}</p>
          <div style="height: 900px"></div>
        </div>`,
      load() {
        bounceSetup(ctx, 'rgba(0,0,0,0)', true);
        list.start();
        list.loadPage();
      },
      bounce: (view, state) => list.bounce(view, state),
    };
  }),
  contentWindow('second', { title: '第二页' }),
  definePage('second_content', (ctx) => ({
    // the first button lies where 打开 lay, for a double tap's second tap to land on
    view: () =>
      html`<button id="tapped" @click=${() => (taps++, ctx.update())}>${taps}</button>
        <p id="loads">${loads}</p>
        <button id="home" @click=${() => openNewWin('root', 'lab')}>回首页</button>
        <div style="height: 1500px"></div>`,
    // `loads` is a plain variable, so raising it redraws nothing by itself; `ctx.update()` brings
    // the new count into `#loads`.
    load() {
      loads++;
      ctx.update();
    },
  })),
]);

// Comes last because the window and page names have to be registered before they are opened.
openNewWin('root', 'lab', 0);
