import {
  HTTP_ERRORS,
  type DeviceFacts,
  type Host,
  type HttpRequest,
  type QzoneItem,
  type SliderOptions,
  type SystemShareItem,
  type WeChatLinkShare,
  type WeiboKeys,
  type WeiboPost,
} from '../types.js';
import { DomWindowHost } from '../web/windows.js';

export interface RecordedRequest extends HttpRequest {
  /** The query string after the API base (everything after "?"). */
  query: string;
}

type Responder = unknown | ((req: RecordedRequest) => unknown);

interface Pending {
  req: RecordedRequest;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

/** A scripted server: replies by `m=..&a=..`, failures by message, or left pending for the test. */
class FakeHttp {
  readonly sent: RecordedRequest[] = [];
  readonly pending: Pending[] = [];
  private readonly replies = new Map<string, Responder>();
  private readonly failures = new Map<string, string>();

  /** Answers every later request of this action (`'donate/bannerList'`) with the reply. */
  reply(action: string, reply: Responder): this {
    this.failures.delete(action);
    this.replies.set(action, reply);
    return this;
  }

  /** Fails every later request of this action with one of the host's messages. */
  fail(action: string, message: string = HTTP_ERRORS.network): this {
    this.replies.delete(action);
    this.failures.set(action, message);
    return this;
  }

  /** Answers the oldest pending request of the action. */
  answer(action: string, reply: unknown): void {
    const i = this.pending.findIndex((p) => actionOf(p.req.query) === action);
    if (i < 0) throw new Error(`no pending request for ${action}`);
    const [p] = this.pending.splice(i, 1);
    p.resolve(reply);
  }

  queries(action?: string): string[] {
    return this.sent.filter((r) => !action || actionOf(r.query) === action).map((r) => r.query);
  }

  request(req: HttpRequest): Promise<unknown> {
    const query = req.url.slice(req.url.indexOf('?') + 1);
    const rec: RecordedRequest = { ...req, query };
    this.sent.push(rec);
    const action = actionOf(query);
    const failure = this.failures.get(action);
    if (failure) return Promise.reject(new Error(failure));
    if (this.replies.has(action)) {
      const r = this.replies.get(action);
      try {
        const body = typeof r === 'function' ? (r as (q: RecordedRequest) => unknown)(rec) : r;
        return Promise.resolve(structuredClone(body));
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    }
    return new Promise((resolve, reject) => this.pending.push({ req: rec, resolve, reject }));
  }
}

/** `m=donate&a=bannerList&...` (after imgflag) → `donate/bannerList`. */
function actionOf(query: string): string {
  const p = new URLSearchParams(query);
  return `${p.get('m') ?? ''}/${p.get('a') ?? ''}`;
}

interface ToastRecord {
  kind: 0 | 1;
  text: string;
  duration: number;
}

interface DialogRecord {
  type: 'alert' | 'confirm' | 'system';
  title: string;
  text: string;
  buttons: string[];
  callback?: (index: number) => void;
  /** Taps the alert's button: the dialog goes. */
  close?: () => void;
  open: boolean;
}

/** The sharing kits, recording what they are asked and answering as the test scripts them. */
interface FakeKits {
  wechatInstalled: boolean;
  wechatInstallUrl: string;
  /** What the WeChat kit answers a share with; null: nothing until `answerWechat`. */
  wechatResult: number | null;
  /** Whether Sina Weibo reports the app authorised after registering. */
  weiboAuthorises: boolean;
  /** What Sina Weibo answers a send with; null: nothing until `answerWeibo`. */
  weiboResult: number | null;
  wechatRegistered: string[];
  wechatShares: WeChatLinkShare[];
  weiboRegistered: WeiboKeys[];
  weiboPosts: WeiboPost[];
  qzone: { appId: string; item: QzoneItem }[];
  /** Whether the host is a browser, with its extra targets (on for the `web` device). */
  browser: boolean;
  /** Whether that browser has a system share sheet. */
  systemShare: boolean;
  /** Links the browser copied and items it handed its share sheet. */
  copiedLinks: string[];
  systemShares: SystemShareItem[];
  /** Whether Sina Weibo can learn what became of a send (a browser's web page cannot). */
  weiboKnowsOutcome: boolean;
  answerWechat(code: number): void;
  answerWeibo(code: number): void;
}

export interface FakeHost extends Host {
  http: FakeHttp & Host['http'];
  windows: DomWindowHost;
  stage: HTMLElement;
  facts: DeviceFacts;
  /** The screen's height; change it with `facts.screenWidth` to turn the phone. */
  screenHeight: number;
  /** Answers the device-information query with this text ('' for none). */
  deviceInfoReply: string;
  deviceInfoAsked: number;
  storeMap: Map<string, string>;
  toasts: ToastRecord[];
  currentToast: ToastRecord | null;
  dialogs: Host['dialogs'];
  dialogLog: DialogRecord[];
  sliders: { el: HTMLElement; options: SliderOptions; destroyed: boolean; paused: boolean }[];
  kits: FakeKits;
  copied: string[];
  dialled: string[];
  opened: string[];
  /** Files handed over, and how often the print dialog was asked for. */
  saved: { name: string; data: Blob }[];
  printed: number;
  logLines: string[];
  bounceEvents: { win: string; pop: string; view: 0 | 1; state: number }[];
  bounceResets: { win: string; pop: string; view: 0 | 1 }[];
  /** Outside pages shown in popovers, newest last; `report` plays the page coming or failing. */
  remotePages: { win: string; pop: string; address: string; report(loaded: boolean): void }[];
  /** Every open-window request, also those that only brought a window to the front. */
  windowOpens: { name: string; animation: number; flag: string | number; duration: number }[];
}

export const DEVICES: Record<'android' | 'ios6' | 'ios7' | 'web', Omit<DeviceFacts, 'screenWidth'>> = {
  android: { kind: 'android', os: '4.4.2', isPhone: true, touch: true },
  ios6: { kind: 'ios', os: '6.1.3', isPhone: true, touch: true },
  ios7: { kind: 'ios', os: '7.1', isPhone: true, touch: true },
  web: { kind: 'other', os: '', isPhone: false, touch: false },
};

const SCREEN_HEIGHT = 640;

/** The browser's window manager on the stage, recording what the tests look at. */
function recordingWindows(stage: HTMLElement, facts: DeviceFacts, screenHeight: () => number) {
  const bounceEvents: FakeHost['bounceEvents'] = [];
  const bounceResets: FakeHost['bounceResets'] = [];

  // happy-dom lays nothing out: headers are 44px plus their explicit top inset, footers 50px when
  // they hold a tab bar, frames the whole screen.
  const measure = (el: Element) => {
    const h = el as HTMLElement;
    const width = facts.screenWidth;
    if (h.tagName === 'HEADER') {
      return { width, height: 44 + (parseFloat(h.style.paddingTop) || 0), fontSize: 16 };
    }
    if (h.tagName === 'FOOTER') return { width, height: h.children.length ? 50 : 0, fontSize: 16 };
    return { width, height: screenHeight(), fontSize: 16 };
  };
  const remotePages: FakeHost['remotePages'] = [];
  const windows = new DomWindowHost(stage, {
    animate: false,
    measure,
    remoteFrame(doc, address, onState) {
      const el = doc.createElement('div');
      el.className = 'pop-remote';
      el.dataset.address = address;
      const last = remotePages.at(-1);
      if (last) last.report = onState;
      return el;
    },
    onBounce: (win, pop, view, state) => bounceEvents.push({ win, pop, view, state }),
  });
  const origRemote = windows.openRemotePopover.bind(windows);
  windows.openRemotePopover = (win, pop, address, at, onState) => {
    remotePages.push({ win, pop, address, report: () => undefined });
    origRemote(win, pop, address, at, onState);
  };
  const origReset = windows.resetBounceView.bind(windows);
  windows.resetBounceView = (win, pop, view) => {
    bounceResets.push({ win, pop, view });
    origReset(win, pop, view);
  };

  const windowOpens: FakeHost['windowOpens'] = [];
  const origOpen = windows.openWindow.bind(windows);
  windows.openWindow = (req) => {
    windowOpens.push({ name: req.name, animation: req.animation, flag: req.flag, duration: req.duration });
    return origOpen(req);
  };
  return { windows, remotePages, bounceEvents, bounceResets, windowOpens };
}

/** The sharing kits, answering as the tests set them. */
function fakeSharing(device: keyof typeof DEVICES) {
  // the kits answer through events, after the call returns; a microtask, so that answers that
  // lead to further calls all arrive within one settle of the fake clock
  const later = (fn: () => void): void => void Promise.resolve().then(fn);
  const wechatWaiting: ((code: number) => void)[] = [];
  const weiboWaiting: ((code: number) => void)[] = [];
  const kits: FakeKits = {
    wechatInstalled: true,
    wechatInstallUrl: 'https://itunes.apple.com/cn/app/id414478124',
    wechatResult: 0,
    weiboAuthorises: true,
    weiboResult: 0,
    browser: device === 'web',
    systemShare: false,
    copiedLinks: [],
    systemShares: [],
    weiboKnowsOutcome: true,
    wechatRegistered: [],
    wechatShares: [],
    weiboRegistered: [],
    weiboPosts: [],
    qzone: [],
    answerWechat: (code) => wechatWaiting.shift()?.(code),
    answerWeibo: (code) => weiboWaiting.shift()?.(code),
  };
  const share: FakeHost['share'] = {
    wechat: {
      register: (appId) => void kits.wechatRegistered.push(appId),
      isInstalled: (answer) => void later(() => answer(kits.wechatInstalled)),
      installUrl: (answer) => void later(() => answer(kits.wechatInstallUrl)),
      shareLink(share, result) {
        kits.wechatShares.push(share);
        wechatWaiting.push(result);
        if (kits.wechatResult !== null) {
          const code = kits.wechatResult;
          later(() => kits.answerWechat(code));
        }
      },
    },
    weibo: {
      register(keys, authorised) {
        kits.weiboRegistered.push(keys);
        if (kits.weiboAuthorises) later(() => authorised({ userId: '1', accessToken: 't' }));
      },
      get knowsOutcome() {
        return kits.weiboKnowsOutcome;
      },
      send(post, result) {
        kits.weiboPosts.push(post);
        weiboWaiting.push(result);
        if (kits.weiboResult !== null) {
          const code = kits.weiboResult;
          later(() => kits.answerWeibo(code));
        }
      },
    },
    qq: { shareToQzone: (appId, item) => void kits.qzone.push({ appId, item }) },
    get browser() {
      if (!kits.browser) return null;
      return {
        copyLink: (link: string) => void kits.copiedLinks.push(link),
        systemShare: kits.systemShare ? (item: SystemShareItem) => void kits.systemShares.push(item) : null,
      };
    },
  };
  return { kits, share };
}

export function createFakeHost(
  doc: Document,
  device: keyof typeof DEVICES = 'ios7',
  screenWidth = 375,
): FakeHost {
  const stage = doc.createElement('div');
  stage.id = 'app';
  doc.body.appendChild(stage);
  const facts: DeviceFacts = { ...DEVICES[device], screenWidth };
  const storeMap = new Map<string, string>();
  const { windows, remotePages, bounceEvents, bounceResets, windowOpens } = recordingWindows(
    stage,
    facts,
    () => self.screenHeight,
  );
  const { kits, share } = fakeSharing(device);

  const dialog = (
    type: DialogRecord['type'],
    title: string,
    text: string,
    buttons: string[],
    closed?: () => void,
  ): DialogRecord => {
    const d = { type, title, text, buttons } as DialogRecord;
    // kept off the record's own fields, so tests compare dialogs by what they show
    Object.defineProperty(d, 'open', { value: true, writable: true, enumerable: false });
    Object.defineProperty(d, 'close', {
      enumerable: false,
      value: () => {
        if (!d.open) return;
        d.open = false;
        closed?.();
      },
    });
    self.dialogLog.push(d);
    return d;
  };

  let toastWaiting: ToastRecord | null = null;
  const self: FakeHost = {
    screenHeight: SCREEN_HEIGHT,
    remotePages,
    windowOpens,
    stage,
    facts,
    deviceInfoReply: facts.os ? JSON.stringify({ os: facts.os }) : '',
    deviceInfoAsked: 0,
    storeMap,
    toasts: [],
    currentToast: null,
    dialogLog: [],
    sliders: [],
    kits,
    copied: [],
    dialled: [],
    opened: [],
    saved: [],
    printed: 0,
    logLines: [],
    bounceEvents,
    bounceResets,
    windows,
    http: new FakeHttp(),
    device: {
      facts: () => ({ ...facts }),
      info(_item, cb) {
        self.deviceInfoAsked++;
        const reply = self.deviceInfoReply;
        setTimeout(() => cb(reply), 0);
      },
    },
    store: {
      get: (k) => storeMap.get(k) ?? null,
      set: (k, v) => void storeMap.set(k, v),
      remove: (k) => void storeMap.delete(k),
    },
    // as the browser's: a timed message is read to its end, a progress toast waits for it
    toast: {
      show(kind, _pos, text, duration) {
        const t = { kind, text, duration };
        self.toasts.push(t);
        const current = self.currentToast;
        if (kind === 1 && current && current.kind === 0 && current.duration > 0) {
          toastWaiting = t;
          return;
        }
        toastWaiting = null;
        self.currentToast = t;
        if (duration > 0) {
          setTimeout(() => {
            if (self.currentToast !== t) return;
            self.currentToast = toastWaiting;
            toastWaiting = null;
          }, duration);
        }
      },
      close() {
        toastWaiting = null;
        const current = self.currentToast;
        if (!(current && current.kind === 0 && current.duration > 0)) self.currentToast = null;
      },
    },
    dialogs: {
      alert: (title, text, button, closed) => void dialog('alert', title, text, [button], closed),
      confirm(title, text, buttons, callback) {
        const d = dialog('confirm', title, text, buttons);
        d.callback = (index) => {
          d.close?.();
          callback(index);
        };
      },
      systemAlert: (text, closed) => void dialog('system', '', text, ['确定'], closed),
    },
    slider: {
      create(el, options) {
        const rec = { el, options, destroyed: false, paused: false };
        self.sliders.push(rec);
        return {
          get paused() {
            return rec.paused;
          },
          pause: (p: boolean) => void (rec.paused = p),
          destroy: () => void (rec.destroyed = true),
        };
      },
    },
    share,
    clipboard: { copy: (t) => void self.copied.push(t) },
    dialer: { dial: (n) => void self.dialled.push(n) },
    outside: { open: (a) => void self.opened.push(a) },
    files: {
      save: (name, data) => void self.saved.push({ name, data }),
      print: () => void self.printed++,
    },
    log: (line) => void self.logLines.push(line),
  };
  return self;
}
