/*
 * Builds the monthly donation tab: a window whose header switches to the one-time view, and a
 * content page with a banner, the sign-up steps, an introduction and the projects. The content
 * sends three independent requests, so one section can fail while the others show. They share one
 * loads object, which supplies the retry and bounce handlers. The sections are redrawn from local
 * variables, except the banner slides, which are put into the page by hand and driven by a slider.
 * Tapping a project stores its preset amounts for the window that opens.
 */
import { html, nothing } from 'lit-html';
import { host } from '../platform/index.js';
import {
  $alert,
  AGAIN,
  add20ToHeader,
  bounceSetup,
  definePage,
  getLocVal,
  isOk,
  isSignedIn,
  listOf,
  NO_DATA,
  openContent,
  openNewWin,
  placeContent,
  query,
  recordOf,
  request,
  screenLoads,
  setLocJSON,
  str,
  tabBar,
  tabWindowState,
  windowLayout,
  type Param,
  BANNER_PLACEHOLDER,
  fillSlides,
  lazyPic,
  openMonthlySignUp,
  progressToast,
  type RowOf,
} from '../shell/index.js';
import { richText } from '../shell/richText.js';
import { openMonthlyProject, presetAmount } from './yuejuandetail.js';
import './monthly.css';

/** The first 32 characters of a project's introduction, always followed by "...". */
function shortIntro(intro: unknown): string {
  // Array.from splits by code point, so an emoji made of two UTF-16 units counts as one and is not
  // cut in half. A text of 40 characters gives 32 plus the dots; one of 5 keeps its 5 and still
  // gets them.
  return `${Array.from(str(intro)).slice(0, 32).join('')}...`;
}

// The 公益捐赠 tab window: its header carries the 每月捐赠 / 单次捐赠 switch under the title.
export const yuejuanPage = definePage('yuejuan', (ctx) => ({
  // The monthly half of the switch has no click handler because it is the view already showing.
  view: () =>
    windowLayout(
      html`<header class="hd yj-hd">
        <h1 class="hd-title" id="title">公益捐赠</h1>
        <div class="yj-switch" role="group" aria-label="捐赠方式">
          <button type="button" class="yj-seg on" aria-pressed="true">每月捐赠</button>
          <button
            type="button"
            class="yj-seg"
            aria-pressed="false"
            @click=${() => openNewWin('public', 'public', 0)}
          >
            单次捐赠
          </button>
        </div>
      </header>`,
      tabBar(ctx),
    ),
  load() {
    add20ToHeader(ctx, () => openContent(ctx));
  },
  windowState: (value) => tabWindowState(ctx, value),
  relayout: () => placeContent(ctx),
}));

/**
 * The order matters: the view numbers the steps by position, index 0 becoming 1 and index 3
 * becoming 4.
 */
const STEPS = ['注册/登录', '填写信息', '身份验证', '完成授权'];

/**
 * The three amounts go through presetAmount and are stored from the callback, so
 * openMonthlyProject controls when yuejuanMoney is written.
 */
const openProject = (rec: RowOf<'donate/itemsList'>) =>
  openMonthlyProject(str(rec.id), () =>
    setLocJSON('yuejuanMoney', {
      money1: presetAmount(rec.money1),
      money2: presetAmount(rec.money2),
      money3: presetAmount(rec.money3),
    }),
  );

const projectRow = (rec: RowOf<'donate/itemsList'>, i: number) =>
  html`<li class="yj-row ${i === 0 ? 'first' : ''}">
    <button type="button" class="yj-row-btn" @click=${() => openProject(rec)}>
      ${lazyPic(rec.pic_path, 'yj-row-pic')}
      <span class="yj-row-body">
        <strong class="yj-row-title">${str(rec.title)}</strong>
        <span class="yj-row-intro">${shortIntro(rec.intro)}</span>
      </span>
    </button>
  </li>`;

export const yuejuanContent = definePage('yuejuan_content', (ctx) => {
  // The number of slides filled in, not the slides themselves. Zero keeps the placeholder picture
  // in the view; above zero also blocks a second filling.
  let banners = 0;
  // Null means no text has arrived yet, which the view draws as nothing.
  let intro: unknown = null;
  let projects: RowOf<'donate/itemsList'>[] = [];
  const progress = progressToast(ctx);
  const loads = screenLoads(ctx);

  const bannerPart = loads.part((part) =>
    request(
      ctx,
      query('donate', 'bannerList', ['source', 'app'], ['type', 2], ['limit', 3]),
      (reply) => {
        const list = listOf(reply);
        if (!isOk(reply)) {
          // said under the strip: a toast here would be taken down with the list's progress toast
          part.refused(reply, NO_DATA.list, '');
          ctx.update();
          return;
        }
        part.shown();
        // A retry or refresh can succeed after the strip is already filled. Stopping here avoids
        // filling it again and creating a second slider on the same element.
        if (list.length === 0 || banners > 0) return;
        banners = list.length;
        ctx.update();
        // The slides element has no binding in the template, so lit-html leaves its children alone
        // and later redraws do not wipe the pictures added here.
        const el = ctx.$('.yj-slides');
        if (!el) return;
        fillSlides(
          el,
          list.map((b) => str(b.pic_path)),
        );
        // the strip waits for the donor's finger
        const slider = host().slider.create(el, { flag: false, onChange: () => undefined });
        // Ties the slider's life to the page, so it is destroyed when the page is disposed of.
        ctx.onDispose(() => slider.destroy());
      },
      part.failure(),
    ),
  );

  const introPart = loads.part((part) =>
    request(
      ctx,
      query('manage', 'appDonateDesText'),
      (reply) => {
        if (!isOk(reply)) {
          part.refused(reply, NO_DATA.list, '');
          $alert(NO_DATA.list);
          return;
        }
        part.shown();
        // The fallback keeps intro from being null after a success, even when the record or its
        // text is absent.
        intro = recordOf(reply)?.app_donate_text ?? '';
        ctx.update();
      },
      part.failure(),
    ),
  );

  const projectsPart = loads.part((part) => {
    const params: Param[] = [
      ['source', 'app'],
      ['type', 1],
    ];
    // The user id is added just for a signed-in user; everyone else sends the request with source
    // and type alone.
    if (isSignedIn()) params.push(['userid', getLocVal('id')]);
    progress.show();
    request(
      ctx,
      query('donate', 'itemsList', ...params),
      (reply) => {
        // Closed on acceptance and refusal alike; a failed request goes through progress.failure
        // instead.
        progress.close();
        if (isOk(reply)) {
          part.shown();
          projects = listOf(reply);
        } else {
          part.refused(reply, NO_DATA.common);
          // A refusal drops rows from an earlier load, so they cannot pass for the current answer.
          projects = [];
        }
        ctx.update();
      },
      part.failure(progress.failure),
    );
  });

  const startMonthly = () => openMonthlySignUp(ctx, { closeTabAfter: 2500 });

  return {
    // The project section checks the part's state before the length, because projects is also
    // empty before the first reply. Without that check the page would claim there are no projects
    // while still asking for them.
    view: () =>
      html`<div class="yj">
        <div class="yj-banner">
          ${banners === 0 ? html`<img class="yj-placeholder" src=${BANNER_PLACEHOLDER} alt="" />` : nothing}
          <div class="yj-slides"></div>
          <div class="yj-band">
            <span class="yj-band-text">每月捐赠一份爱心</span>
            <button type="button" class="yj-open" @click=${startMonthly}>开通月捐</button>
          </div>
        </div>
        ${loads.view(bannerPart, () => nothing)}
        <div class="yj-blocks">
          <section class="yj-block" aria-labelledby="yj-l1">
            <h2 class="yj-label" id="yj-l1">开通流程</h2>
            <ol class="yj-steps">
              ${STEPS.map((s, i) => html`<li><span class="yj-step-no">${i + 1}</span><span>${s}</span></li>`)}
            </ol>
          </section>
          <section class="yj-block" aria-labelledby="yj-l2">
            <h2 class="yj-label" id="yj-l2">介绍</h2>
            <div class="yj-intro rich">
              ${loads.view(introPart, () => (intro === null ? nothing : richText(intro)), NO_DATA.list)}
            </div>
          </section>
          <section class="yj-block" aria-labelledby="yj-l3">
            <h2 class="yj-label" id="yj-l3">月捐项目</h2>
            <div class="yj-projects">
              ${loads.view(
                projectsPart,
                () =>
                  projectsPart.state !== 'shown'
                    ? nothing
                    : projects.length === 0
                      ? // an empty list says so, rather than leave a blank box
                        html`<p class="nodata">${NO_DATA.common}</p>`
                      : html`<ul class="yj-rows">
                          ${projects.map(projectRow)}
                        </ul>`,
                NO_DATA.common,
              )}
            </div>
          </section>
        </div>
      </div>`,
    fns: { [AGAIN]: loads.again },
    bounce: loads.bounce,
    // The three requests go out together, none waiting for another. The project list is the one
    // that shows the progress toast.
    load() {
      bounceSetup(ctx);
      loads.listen();
      bannerPart.load();
      introPart.load();
      projectsPart.load();
    },
  };
});
