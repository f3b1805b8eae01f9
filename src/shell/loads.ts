import { html, nothing, type TemplateResult } from 'lit-html';
import type { ActionName, RowOf } from '../../contract/actions.js';
import { failureText, getJSONError, isOk, listOf, messageOf, request, type ApiReply } from './api.js';
import { emptyNote } from './chrome.js';
import { $toast } from './notices.js';
import type { PageCtx } from './page.js';
import type { Query } from './query.js';
import type { Progress } from './screenParts.js';
import { notifyBounce, resetBV } from './windows.js';

/** After this long without its content a part says it is loading. */
const SLOW_MS = 1000;

/** How long a refusal's own message stays up where the screen has no place for it. */
const REFUSED_TOAST_MS = 2000;

type PartState = 'idle' | 'waiting' | 'shown' | 'failed';

/** A part of a screen filled by one request. */
export interface Part {
  readonly state: PartState;
  /** Why the last load failed: the reply's own message or the network's text. */
  readonly reason: string;
  /** The screen's own text for a refusal (its no-data text), shown beside the reply's message. */
  readonly said: string;
  /** Waiting for longer than `SLOW_MS`. */
  readonly slow: boolean;
  /** Sends the part's request; the part waits until `shown` or a failure. */
  load(): void;
  shown(): void;
  /**
   * A reply with a failure status: the part failed for the reply's message (or `fallback`). `own`
   * is what the screen itself says in that place, the message beside it; '' where it says nothing.
   */
  refused(reply: ApiReply, fallback?: string, own?: string): void;
  /** The request's failure action: the part failed, then `onFail` (the usual alert by default). */
  failure(onFail?: (err: Error) => void): (err: Error) => void;
}

export interface ScreenLoads {
  part(send: (part: Part) => void): Part;
  /**
   * A part filled by one list request: `keep` gets the rows, none after a refusal, which fails
   * the part for its own message (or `fallback`). A query given as a function is read at each
   * load; `progress` is the screen's toast, up while the request is out.
   */
  list<K extends ActionName>(
    q: Query<K> | (() => Query<K>),
    keep: (rows: RowOf<K>[]) => void,
    fallback?: string,
    progress?: Progress,
  ): Part;
  /** Loads again each part whose last load failed; false when none had. */
  again(): boolean;
  /** The parts whose last load failed. */
  failed(): Part[];
  /** Asks for the pull-down of the popover's top view; call once as the page loads. */
  listen(): void;
  /** The popover's bounce handler: a pull-down loads again what failed. */
  bounce(view: 0 | 1, state: number): void;
  /**
   * A part's place on screen: why it failed with 重新加载 (`fallback` when the failure gave no
   * reason), a loading line once it is late, else what `shown` draws.
   */
  view(part: Part, shown: () => unknown, fallback?: string): TemplateResult;
}

/**
 * What a screen's loads have come to, so that a failed one can be asked again by the donor's own
 * gestures (pull-down, the tab tapped again, the window opened again, 重新加载) and a slow one says
 * that it is on its way. Nothing is retried on its own.
 */
export function screenLoads(ctx: PageCtx): ScreenLoads {
  const parts: Part[] = [];
  const usual = getJSONError(ctx);

  const part = (send: (p: Part) => void): Part => {
    let state: PartState = 'idle';
    let reason = '';
    let said = '';
    let slow = false;
    let seq = 0;
    const p: Part = {
      get state() {
        return state;
      },
      get reason() {
        return reason;
      },
      get said() {
        return said;
      },
      get slow() {
        return slow && state === 'waiting';
      },
      load() {
        state = 'waiting';
        reason = '';
        said = '';
        slow = false;
        const mine = ++seq;
        ctx.later(SLOW_MS, () => {
          if (mine !== seq || state !== 'waiting') return;
          slow = true;
          ctx.update();
        });
        send(p);
      },
      shown() {
        state = 'shown';
      },
      refused(reply, fallback = '', own = fallback) {
        state = 'failed';
        reason = messageOf(reply) || fallback;
        said = own;
      },
      failure(onFail = usual) {
        return (err) => {
          state = 'failed';
          reason = failureText(err);
          ctx.update();
          onFail(err);
        };
      },
    };
    parts.push(p);
    return p;
  };

  const again = () => {
    const failed = parts.filter((p) => p.state === 'failed');
    for (const p of failed) p.load();
    if (failed.length) ctx.update();
    return failed.length > 0;
  };

  return {
    part,
    list: (q, keep, fallback, progress) =>
      part((p) => {
        progress?.show();
        request(
          ctx,
          typeof q === 'string' ? q : q(),
          (reply) => {
            progress?.close();
            if (isOk(reply)) p.shown();
            else p.refused(reply, fallback);
            keep(isOk(reply) ? listOf(reply) : []);
            ctx.update();
          },
          p.failure(progress?.failure),
        );
      }),
    again,
    failed: () => parts.filter((p) => p.state === 'failed'),
    view(p, shown, fallback = '') {
      if (p.state === 'failed')
        return failedNote(
          p.reason,
          () => {
            p.load();
            ctx.update();
          },
          fallback,
          p.said,
        );
      if (p.slow) return loadingNote();
      return html`${shown()}`;
    },
    listen: () => notifyBounce(ctx, 0),
    bounce(view, state) {
      if (view !== 0 || state !== 2) return;
      // the view springs back at once; the screen shows its own waiting
      resetBV(ctx, 0);
      again();
    },
  };
}

/**
 * In place of what failed to come: why, and 重新加载. A refusal shows the screen's own text
 * (`said`) first, with the reply's message beside it when that says more.
 */
export function failedNote(reason: string, again: () => void, fallback = '', said = ''): TemplateResult {
  const more = said && reason !== said ? reason : '';
  return html`<div class="load-failed">
    ${emptyNote(said || reason || fallback)} ${more ? html`<p class="load-reason">${more}</p>` : nothing}
    <button type="button" class="load-again" @click=${again}>重新加载</button>
  </div>`;
}

/**
 * Beside a folded section's heading: its part failed or is late, so the donor sees it without
 * opening the section. Open, the section says it in place.
 */
export function foldNote(part: Part, open: boolean): TemplateResult | typeof nothing {
  if (open) return nothing;
  if (part.state === 'failed') return html`<span class="fold-note fold-failed">加载失败</span>`;
  if (part.slow) return html`<span class="fold-note loading">加载中...</span>`;
  return nothing;
}

/** A list part's rows as `draw` shows them, or `noData` once an empty list has come. */
export function rowsOr<T>(part: Part, rows: T[], draw: (rows: T[]) => unknown, noData: string): unknown {
  if (rows.length) return draw(rows);
  return part.state === 'shown' ? html`<p class="nodata">${noData}</p>` : nothing;
}

/** In place of what has not come yet, once it is late. */
export function loadingNote(text = '加载中...'): TemplateResult {
  return html`<p class="loading" role="status">
    <span class="loading-spin" aria-hidden="true"></span>${text}
  </p>`;
}

/** A refusal where the screen has no place to say it: the reply's own message in a toast. */
export function refusedToast(reply: ApiReply, fallback = ''): void {
  const text = messageOf(reply) || fallback;
  if (text) $toast(text, REFUSED_TOAST_MS);
}
