import { html, type TemplateResult } from 'lit-html';
import { host } from '../platform/index.js';
import { icon, type IconName } from './icons.js';
import type { PageCtx } from './page.js';
import { hasLoginUser, isSignedIn, setLocVal } from './store.js';
import { loadAgain, openNewWin } from './windows.js';

export type Tab = 'yuejuan' | 'found' | 'index' | 'publicActive' | 'personal';

const TAB_ICONS: Record<Tab, IconName> = {
  yuejuan: 'monthly',
  found: 'fund',
  index: 'home',
  publicActive: 'activity',
  personal: 'personal',
};

const TABS: { tab: Tab; text: string }[] = [
  { tab: 'yuejuan', text: '公益捐赠' },
  { tab: 'found', text: '爱心基金' },
  { tab: 'index', text: '首页' },
  { tab: 'publicActive', text: '公益活动' },
  { tab: 'personal', text: '个人中心' },
];

/** The tab each tab window shows selected, by page name. */
const OWN_TAB: Record<string, Tab> = {
  yuejuan: 'yuejuan',
  public: 'yuejuan',
  loveCiPay: 'yuejuan',
  impower: 'yuejuan',
  xgSuccess: 'yuejuan',
  found: 'found',
  search: 'found',
  index: 'index',
  cjfllist: 'index',
  ixmlist: 'index',
  publicActive: 'publicActive',
  hdfllist: 'publicActive',
  personal: 'personal',
};

/** Main tab windows: their own tab does nothing; they reselect it when covered. */
const MAIN = new Set(['index', 'found', 'personal', 'publicActive', 'yuejuan', 'public', 'loveCiPay']);
/** These write the `person` flag and test `dengluok`; the others test `loginuser` only. */
const PERSON_FLAG = new Set(['index', 'found', 'publicActive', 'search', 'yuejuan']);
const FLAG4_BOTH = new Set(['index', 'found', 'personal', 'yuejuan', 'publicActive']);
const FLAG4_PERSONAL = new Set(['public', 'loveCiPay']);

/**
 * What touching a tab does in a window showing `pageName`. A tab whose window is up already
 * (its own, or one brought to the front) also loads again whatever failed to load there.
 */
export function tabAction(pageName: string, tab: Tab, win: string = pageName): void {
  if (MAIN.has(pageName) && OWN_TAB[pageName] === tab) {
    loadAgain(win);
    return;
  }
  // each tab's window bears the tab's name
  const wasOpen = host().windows.isOpen(tab);
  tabOpen(pageName, tab);
  if (wasOpen) loadAgain(tab);
}

function tabOpen(pageName: string, tab: Tab): void {
  const flag4 =
    (FLAG4_BOTH.has(pageName) && (tab === 'personal' || tab === 'publicActive')) ||
    (FLAG4_PERSONAL.has(pageName) && tab === 'personal');
  const flag = flag4 ? '4' : undefined;
  switch (tab) {
    case 'yuejuan':
      openNewWin('yuejuan', 'yuejuan', 0);
      return;
    case 'found':
      openNewWin('found', 'found', 0);
      return;
    case 'index':
      openNewWin('index', 'index', pageName === 'search' ? 10 : 0);
      return;
    case 'publicActive':
      openNewWin('publicActive', 'publicActive', 0, flag);
      return;
    case 'personal': {
      let signedIn: boolean;
      if (PERSON_FLAG.has(pageName)) {
        setLocVal('person', 'ok');
        signedIn = isSignedIn();
      } else {
        signedIn = hasLoginUser();
      }
      if (signedIn) openNewWin('personal', 'personal', 0, flag);
      else openNewWin('login', 'login', 0);
      return;
    }
  }
}

/** Selects the window's own tab again (after it was covered by another window). */
function reselectTab(ctx: PageCtx): void {
  const own = OWN_TAB[ctx.pageName];
  const radio = ctx.$<HTMLInputElement>(`footer input[name="orderBtnId"][value="${own}"]`);
  if (radio) radio.checked = true;
}

/** The window-state handler of the main tab windows. */
export function tabWindowState(ctx: PageCtx, value: number): void {
  if (value === 1 && MAIN.has(ctx.pageName)) reselectTab(ctx);
}

const STEPS: Record<string, number> = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 };

/**
 * Keys on the bar: the arrows move the focus along the tabs without opening any (the browser would
 * choose each radio it passes), Enter or Space opens the focused one.
 */
function tabKeys(e: KeyboardEvent): void {
  const radio = e.target as HTMLInputElement;
  const bar = radio.closest('form');
  if (!bar || radio.name !== 'orderBtnId') return;
  const radios = Array.from(bar.querySelectorAll<HTMLInputElement>('input[name="orderBtnId"]'));
  const step = STEPS[e.key];
  if (step !== undefined) {
    e.preventDefault();
    const i = radios.indexOf(radio);
    radios[(i + step + radios.length) % radios.length].focus();
  } else if (e.key === 'Enter') {
    e.preventDefault();
    radio.click();
  }
}

/** The five-tab footer of a tab window. */
export function tabBar(ctx: PageCtx): TemplateResult {
  const own = OWN_TAB[ctx.pageName];
  const touch = (tab: Tab) => (e: Event) => {
    const radio = e.currentTarget as HTMLInputElement;
    radio.checked = true;
    tabAction(ctx.pageName, tab, ctx.win);
  };
  // each tab is read once, by the radio's own name
  return html`<form
    class="tabbar"
    aria-label="主菜单"
    @submit=${(e: Event) => e.preventDefault()}
    @keydown=${tabKeys}
  >
    ${TABS.map(
      ({ tab, text }) =>
        html`<label class="tab tab-${tab}">
          <input
            type="radio"
            name="orderBtnId"
            value=${tab}
            aria-label=${text}
            .checked=${tab === own}
            @click=${touch(tab)}
          />
          ${icon(TAB_ICONS[tab], { cls: 'icon-off' })}${icon(TAB_ICONS[tab], { cls: 'icon-on' })}<span
            aria-hidden="true"
            >${text}</span
          >
        </label>`,
    )}
  </form>`;
}
