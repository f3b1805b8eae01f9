import jsQR from 'jsqr';
import {
  fieldValue,
  findTarget,
  imagePixels,
  pickOption,
  readKey,
  scrollToCentre,
  visibleText,
  windowStack,
  type Found,
  type Wanted,
} from './inpage.js';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** What each engine's driver library must do; everything else is built on these, once. */
export interface Engine {
  readonly name: EngineName;
  goto(url: string): Promise<void>;
  /** Runs a self-contained function in the current frame with one JSON argument. */
  run<A, T>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  /** The engine's own click on the element a selector names (scrolls it in, real input events). */
  click(css: string): Promise<void>;
  /** Empties the field a selector names and types the text into it key by key. */
  type(css: string, text: string): Promise<void>;
  /** Presses one key where the focus is. */
  press(key: 'Tab'): Promise<void>;
  /** Later calls act inside the frame the selector names; null goes back to the page. */
  frame(css: string | null): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Errors the page threw or logged, where the engine's protocol tells them. */
  errors(): string[] | null;
  close(): Promise<void>;
}

export type Target = string | RegExp | { css: string };

export interface Where {
  /** Only inside this window. */
  in?: string;
}

const WAIT_MS = Number(process.env.ROAD_WAIT_MS ?? 15_000);
const POLL_MS = 100;

const MARK = '[data-road-target="';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function wanted(target: Target, where: Where, mark: string, field = false): Wanted {
  const w: Wanted = { mark, field };
  if (where.in) w.win = where.in;
  if (typeof target === 'string') w.text = target;
  else if (target instanceof RegExp) w.pattern = [target.source, target.flags];
  else w.css = target.css;
  return w;
}

const describeTarget = (t: Target) =>
  typeof t === 'string' ? `"${t}"` : t instanceof RegExp ? String(t) : t.css;

/**
 * A donor's phone in one engine: taps by text or label, typing by a field's label, reading the
 * screen. Every step waits for what it needs (the element in place, the text on screen), never
 * for a fixed time.
 */
export class Phone {
  private marks = 0;

  constructor(
    readonly engine: Engine,
    readonly base: string,
  ) {}

  get name(): EngineName {
    return this.engine.name;
  }

  async open(path = '/', device?: 'android' | 'ios6' | 'ios7'): Promise<void> {
    const url = new URL(path, this.base);
    if (device) url.searchParams.set('device', device);
    await this.engine.goto(url.href);
  }

  /** Waits until `fn` gives a value that `ok` accepts; fails with the last value seen. */
  async until<T>(what: string, fn: () => Promise<T>, ok: (v: T) => boolean, ms = WAIT_MS): Promise<T> {
    const end = Date.now() + ms;
    let last: T | undefined;
    let error: unknown;
    for (;;) {
      try {
        last = await fn();
        error = undefined;
        if (ok(last)) return last;
      } catch (e) {
        error = e;
      }
      if (Date.now() > end) {
        const seen = error instanceof Error ? error.message : JSON.stringify(last);
        throw new Error(`${this.name}: ${what} (last: ${String(seen).slice(0, 300)})\n${await this.front()}`);
      }
      await pause(POLL_MS);
    }
  }

  /** The top window and its text, for a failure message. */
  private async front(): Promise<string> {
    try {
      const stack = await this.windows();
      const top = stack[stack.length - 1];
      return `windows ${stack.join(' > ')}; on top: ${(await this.text({ in: top })).slice(0, 300)}`;
    } catch {
      return '';
    }
  }

  private async locate(target: Target, where: Where, field: boolean): Promise<string> {
    const mark = `m${++this.marks}`;
    await this.until<Found>(
      `${field ? 'field' : 'tap target'} ${describeTarget(target)} ready`,
      () => this.engine.run(findTarget, wanted(target, where, mark, field)),
      (f) => f.state === 'ok',
    );
    return `[data-road-target="${mark}"]`;
  }

  /** Taps what shows this text or label once it stands still on top. */
  async tap(target: Target, where: Where = {}): Promise<void> {
    await this.until(
      `tap ${describeTarget(target)}`,
      async () => {
        const css = await this.locate(target, where, false);
        try {
          await this.engine.click(css);
        } catch (e) {
          await this.engine.run(scrollToCentre, { mark: css.slice(MARK.length, -2) }).catch(() => undefined);
          throw e;
        }
        return true;
      },
      () => true,
    );
  }

  /** Types into the field with this label (or placeholder, or selector). */
  async fill(label: Target, value: string, where: Where = {}): Promise<void> {
    const css = await this.locate(label, where, true);
    await this.engine.type(css, value);
    const mark = css.slice(MARK.length, -2);
    await this.until(
      `field ${describeTarget(label)} holds what was typed`,
      () => this.engine.run(fieldValue, { mark }),
      (v) => v === value,
    );
  }

  /** Picks an option of the drop-down with this label. */
  async choose(label: Target, option: string, where: Where = {}): Promise<void> {
    const css = await this.locate(label, where, true);
    const mark = css.slice(MARK.length, -2);
    const ok = await this.engine.run(pickOption, { mark, option });
    if (!ok) throw new Error(`${this.name}: no option "${option}" in ${describeTarget(label)}`);
  }

  /** The value a field holds now, once it is on screen. */
  async valueOf(label: Target, where: Where = {}): Promise<string> {
    const css = await this.locate(label, where, true);
    const mark = css.slice(MARK.length, -2);
    return (await this.engine.run(fieldValue, { mark })) ?? '';
  }

  /** Waits until the field holds something `ok` accepts. */
  async fieldHolds(label: Target, ok: (v: string) => boolean, where: Where = {}): Promise<string> {
    return this.until(`field ${describeTarget(label)}`, () => this.valueOf(label, where), ok);
  }

  /** The visible text of a window (or of the page: toasts and dialogs too). */
  text(where: Where & { css?: string } = {}): Promise<string> {
    return this.engine.run(visibleText, { win: where.in, css: where.css });
  }

  /** Waits until the text is on screen. */
  async see(text: string | RegExp, where: Where & { css?: string } = {}): Promise<string> {
    const has = (t: string) => (typeof text === 'string' ? t.includes(text) : text.test(t));
    return this.until(`see ${String(text)}${where.in ? ` in ${where.in}` : ''}`, () => this.text(where), has);
  }

  /** Waits until the text is gone from the screen. */
  async gone(text: string, where: Where = {}): Promise<void> {
    await this.until(
      `"${text}" gone`,
      () => this.text(where),
      (t) => !t.includes(text),
    );
  }

  windows(): Promise<string[]> {
    return this.engine.run(windowStack, undefined);
  }

  /** Waits until the window stack is this one. */
  async stackIs(names: string[]): Promise<void> {
    const want = names.join(' > ');
    await this.until(
      `windows ${want}`,
      async () => (await this.windows()).join(' > '),
      (s) => s === want,
    );
  }

  /** Waits until this window is on top. */
  async onTop(name: string): Promise<void> {
    await this.until(
      `${name} on top`,
      async () => (await this.windows()).at(-1),
      (w) => w === name,
    );
  }

  /** A value of the client's key store. */
  key(name: string): Promise<string | null> {
    return this.engine.run(readKey, { name });
  }

  /** Reads a QR code off an image on the page, or off an image address, as a camera would. */
  async scanQr(image: { css: string } | { src: string }): Promise<string | undefined> {
    const arg = 'css' in image ? { css: image.css, size: 300 } : { src: image.src };
    const px = await this.until(
      'an image to scan',
      () => this.engine.run(imagePixels, arg),
      (p) => p !== null,
    );
    const { bits, width, height } = px!;
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < bits.length; i++) {
      const v = bits[i] === '1' ? 0 : 255;
      rgba.set([v, v, v, 255], i * 4);
    }
    return jsQR(rgba, width, height)?.data;
  }

  /** Runs steps inside a frame of the page (the payment page), then comes back. */
  async inFrame<T>(css: string, steps: () => Promise<T>): Promise<T> {
    await this.until(
      `frame ${css}`,
      () => this.engine.run(findTarget, { css, mark: `f${++this.marks}` }),
      (f) => f.state === 'ok',
    );
    await this.engine.frame(css);
    try {
      return await steps();
    } finally {
      await this.engine.frame(null);
    }
  }
}
