import { html, type TemplateResult } from 'lit-html';
import {
  add20ToHeader,
  clearFieldError,
  getfocus,
  getJSONError,
  markFieldError,
  pageHeader,
  windowLayout,
  type HeaderParts,
  type PageCtx,
} from '../shell/index.js';
import './accounts.css';

export type Field = HTMLInputElement;

/** An input of the page; the forms render their inputs once, so the element is always there. */
export function input(ctx: PageCtx, id: string): Field {
  const el = ctx.$<Field>(`#${id}`);
  if (!el) throw new Error(`no field ${id} in ${ctx.pageName}`);
  return el;
}

/** A window that holds its form itself, below its header. */
export function formLayout(ctx: PageCtx, header: HeaderParts, body: TemplateResult): TemplateResult {
  return windowLayout(
    pageHeader(ctx, header),
    null,
    html`<form class="acc-form" @submit=${stop}>${body}</form>`,
  );
}

const stop = (e: Event) => e.preventDefault();

/** The account forms adjust their header without opening a content popover. */
export function adjustHeader(ctx: PageCtx, variant: 'A' | 'B'): void {
  add20ToHeader(ctx, undefined, variant);
}

/** Writes a message into the field as its content (a password field shows it as plain text). */
export function showMessage(field: Field, text: string): void {
  markFieldError(field, text, 'value');
  field.dataset.msg = text;
}

/** Writes a message into the field's placeholder; what was typed stays. */
export function placeholderError(field: Field, text: string): void {
  field.dataset.placeholder ??= field.placeholder;
  markFieldError(field, text, 'placeholder');
}

/** Back to the normal style and the field's own placeholder. */
export function normalStyle(field: Field): void {
  clearFieldError(field);
  if (field.dataset.placeholder !== undefined) field.placeholder = field.dataset.placeholder;
}

/** The message the form wrote into the field, while it still stands there untouched. */
export function shownMessage(field: Field): string {
  const msg = field.dataset.msg;
  return msg !== undefined && field.value === msg ? msg : '';
}

/**
 * Focusing a field that shows a message as its content empties it, so the message is neither
 * typed over by hand nor sent as the user's entry.
 */
function freshOnFocus(field: Field): void {
  if (shownMessage(field)) getfocus(field);
  delete field.dataset.msg;
}

export interface Arming {
  /** On once any field of the form has had the focus. */
  armed(): boolean;
  /** The fields' focus handler. */
  arm(e: Event): void;
}

/**
 * The forms stay inactive until one of their fields has had the focus; arming re-renders the
 * form once (its button turns active). `fresh` empties a focused field that shows a message.
 */
export function arming(ctx: PageCtx, opts: { fresh?: boolean; onFocus?: () => void } = {}): Arming {
  let on = false;
  return {
    armed: () => on,
    arm(e) {
      if (opts.fresh !== false) freshOnFocus(e.currentTarget as HTMLInputElement);
      opts.onFocus?.();
      if (!on) {
        on = true;
        ctx.update();
      }
    },
  };
}

/** A password field that showed a message as text is masked again. */
export function mask(field: Field): void {
  freshOnFocus(field);
  if (field.type !== 'password') {
    field.type = 'password';
    delete field.dataset.wasPassword;
  }
}

export function lengthOk(text: string): boolean {
  return text.length >= 6 && text.length <= 16;
}

export function mainButton(
  label: string,
  active: boolean,
  onTap: () => void,
  extraClass = '',
): TemplateResult {
  return html`<button
    type="button"
    class="btn-main acc-btn ${extraClass} ${active ? '' : 'inactive'}"
    @click=${onTap}
  >
    ${label}
  </button>`;
}

/** The common failure handling, after the form is free to be sent again. */
export function releaseThenFail(ctx: PageCtx, release: () => void): (err: Error) => void {
  const fail = getJSONError(ctx);
  return (err) => {
    release();
    fail(err);
  };
}
