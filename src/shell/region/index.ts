/*
 * Builds the region picker as two sets of three screens, for province, city and county, that
 * differ in window names and in how the choice is handed back. A tapped row writes its name and id
 * to the local store and opens the next level, which reads that id back as the parent for its own
 * request. A tap on a county has no next level, so the variant tells the waiting screen through
 * `setAddr` and closes its three windows. The choice itself travels only in the stored keys, so
 * they must be written before a window is opened or a screen is called.
 */
import { html } from 'lit-html';
import type { InfoContentFns, PlansecondContentFns } from '../calls.js';
import { isOk, listOf, NO_DATA, query, request, str } from '../api.js';
import { contentWindow, emptyNote } from '../chrome.js';
import { icon } from '../icons.js';
import { definePage, type PageCtx, type PageDef } from '../page.js';
import { clearLocVal, getLocVal, setLocVal, type LocalKey } from '../store.js';
import { bounceSetup, openNewWin, ueppscript, uescript, winClose, WHITE_VIEWS } from '../windows.js';
import './region.css';

// The screens the picker hands its choice back to answer `setAddr()`.
declare module '../calls.js' {
  interface CallableFns {
    'info/content': InfoContentFns;
    'plansecond/content': PlansecondContentFns;
    /**
     * The empty tuple means the call carries no arguments.
     */
    cijuanShow: { setAddr: [] };
  }
}

/** The chosen region as the receiving screens show it: a municipality is not named twice. */
export function regionText(province: string, city: string, county: string): string {
  // For example, 北京市, 北京市, 朝阳区 gives 北京市朝阳区, while 江苏省, 南京市, 玄武区 keeps all three parts.
  return (province === city ? '' : province) + city + county;
}

/** The last choice of the picker, from its keys. */
export function chosenRegionText(): string {
  return regionText(getLocVal('province_name'), getLocVal('city_name'), getLocVal('county_name'));
}

type Level = 'province' | 'city' | 'county';

interface LevelDef {
  title: string;
  /** Fields of a reply entry. */
  idField: string;
  nameField: string;
  /** Keys the tapped row writes. */
  idKey: LocalKey;
  nameKey: LocalKey;
  /** `type` and the key whose id is the parent, for the levels below the provinces. */
  below?: { type: number; parentKey: LocalKey };
}

/**
 * Each `parentKey` has to be the `idKey` of the level above, or a list would be asked for under
 * the wrong parent.
 */
const LEVELS: Record<Level, LevelDef> = {
  province: {
    title: '请选择省份',
    idField: 'province',
    nameField: 'province_name',
    idKey: 'province',
    nameKey: 'province_name',
  },
  city: {
    title: '请选择市',
    idField: 'city_id',
    nameField: 'city_name',
    idKey: 'city',
    nameKey: 'city_name',
    below: { type: 2, parentKey: 'province' },
  },
  county: {
    title: '请选择县',
    idField: 'county_id',
    nameField: 'county_name',
    idKey: 'county',
    nameKey: 'county_name',
    below: { type: 3, parentKey: 'city' },
  },
};

interface Variant {
  windows: Record<Level, string>;
  handBack(): void;
}

/**
 * `winClose` is handled by the page host itself, so the pages need no function of that name.
 */
const closeAll = (names: Record<Level, string>) => {
  uescript(names.province, 'winClose');
  uescript(names.city, 'winClose');
  uescript(names.county, 'winClose');
};

const FIRST: Variant = {
  windows: { province: 'sheng', city: 'shi', county: 'xian' },
  // The marker left in the store decides who gets the choice; `personId` wins if both are set. It
  // is cleared once used, so that a later pick does not go to the same screen again.
  handBack() {
    if (getLocVal('personId')) {
      ueppscript('info', 'content', 'setAddr');
      openNewWin('info', 'info', 10);
      closeAll(FIRST.windows);
      clearLocVal('personId');
    } else if (getLocVal('yuejuanId')) {
      ueppscript('plansecond', 'content', 'setAddr');
      openNewWin('plansecond', 'plansecond', 10);
      closeAll(FIRST.windows);
      clearLocVal('yuejuanId');
    }
    // with no marker nobody asked for the choice, and the picker stays
  },
};

const SECOND: Variant = {
  windows: { province: 'sheng1', city: 'shi1', county: 'xian1' },
  // This set serves a single caller, so it reads no marker and opens no window.
  handBack() {
    uescript('cijuanShow', 'setAddr');
    closeAll(SECOND.windows);
  },
};

/**
 * Null marks the last level, where a tap hands the choice back.
 */
const NEXT: Record<Level, Level | null> = { province: 'city', city: 'county', county: null };

/** A second tap this soon after a row's tap is the same tap. */
const TAP_GUARD_MS = 300;

/**
 * The page is named after its window, such as `sheng_content` or `shi1_content`, so both variants
 * can be registered side by side.
 */
function listPage(variant: Variant, level: Level): PageDef {
  const def = LEVELS[level];
  return definePage(`${variant.windows[level]}_content`, (ctx) => {
    let rows: Record<string, unknown>[] = [];
    let noData = false;
    let guarded = false;

    const tap = (row: Record<string, unknown>) => {
      if (guarded) return;
      guarded = true;
      // The guard lifts by itself because the page may still be open under the next window, and
      // the user can come back to pick another row.
      ctx.later(TAP_GUARD_MS, () => {
        guarded = false;
      });
      // Both keys are written before the next window opens, since its load reads the id. A
      // province row with id 12 makes the city screen send `m=user&a=getAreaList&type=2&pid=12`.
      setLocVal(def.nameKey, str(row[def.nameField]));
      setLocVal(def.idKey, str(row[def.idField]));
      const next = NEXT[level];
      if (next) openNewWin(variant.windows[next], variant.windows[next], 10);
      else variant.handBack();
    };

    const row = (r: Record<string, unknown>) => {
      const name = str(r[def.nameField]);
      return html`<li><button type="button" class="region-row" @click=${() => tap(r)}>${name}</button></li>`;
    };

    return {
      view: () =>
        noData
          ? emptyNote(NO_DATA.common)
          : html`<ul class="region-list">
              ${rows.map(row)}
            </ul>`,
      load() {
        bounceSetup(ctx, WHITE_VIEWS);
        // Provinces have no parent, so their request carries neither `type` nor `pid`.
        const q = def.below
          ? query('user', 'getAreaList', ['type', def.below.type], ['pid', getLocVal(def.below.parentKey)])
          : query('user', 'getAreaList');
        request(ctx, q, (reply) => {
          // The note depends on the reply's status alone: a successful reply without records draws
          // an empty list.
          noData = !isOk(reply);
          rows = noData ? [] : listOf(reply);
          ctx.update();
        });
      },
    };
  });
}

/**
 * `onClose` runs before the window closes, while its page is still alive.
 */
function closeButton(ctx: PageCtx, onClose?: () => void) {
  return html`<button
    type="button"
    class="hd-btn hd-close"
    aria-label="关闭"
    data-close
    @click=${() => {
      onClose?.();
      winClose(ctx);
    }}
  >
    ${icon('close')}
  </button>`;
}

/**
 * Each level yields two pages: the titled window with its close button, and the list shown as its
 * content.
 */
function variantPages(variant: Variant): PageDef[] {
  return (['province', 'city', 'county'] as const).flatMap((level) => [
    contentWindow(variant.windows[level], {
      title: LEVELS[level].title,
      // Only the first set is started by markers, so only its province screen has any to clear;
      // closing a city or county screen keeps them for the pick still going on.
      left: (ctx) =>
        closeButton(
          ctx,
          // leaving the first screen cancels the pick, so a later one is not handed to a stale caller
          variant === FIRST && level === 'province'
            ? () => {
                clearLocVal('personId');
                clearLocVal('yuejuanId');
              }
            : undefined,
        ),
    }),
    listPage(variant, level),
  ]);
}

export const regionPages: PageDef[] = [...variantPages(FIRST), ...variantPages(SECOND)];
