// The host interfaces the client runs on. The browser implementation lives in web/, the
// in-memory one for page tests in fake/.

type DeviceKind = 'android' | 'ios' | 'other';

export interface DeviceFacts {
  kind: DeviceKind;
  /** Operating-system version as the host reports it, e.g. "7.1". */
  os: string;
  /** Screen width in page pixels. */
  screenWidth: number;
  /** False for desktop browsers and tablets the host does not count as phones. */
  isPhone: boolean;
  /** Taps arrive as touch activations followed by a click (true) or as clicks only. */
  touch: boolean;
}

export interface DeviceHost {
  facts(): DeviceFacts;
  /** Device information item 1: a JSON text with `os`, or the empty text when the host has none. */
  info(item: 1, callback: (json: string) => void): void;
}

export interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
  fontSize: number;
}

/** One running page: what the window manager calls back into. */
export interface HostedPage {
  /** Renders into the frame the host gives; called once on open. */
  mount(frame: HTMLElement): void;
  load(type: number): void;
  call(fn: string, args: unknown[]): void;
  windowState(value: number): void;
  bounce(view: 0 | 1, state: number): void;
  relayout(): void;
  unmount(): void;
}

export interface OpenWindowRequest {
  name: string;
  page: HostedPage;
  /** 0 none, 10 slide in from the right. */
  animation: number;
  flag: string | number;
  duration: number;
}

export interface BounceViewStyle {
  color: string;
  indicator: boolean;
}

/**
 * What a popover that covers its window keeps out of reach while it is up: the whole window, or
 * its other popovers only (a drop-down under the header, which stays in reach).
 */
export type PopoverCover = 'window' | 'content';

export interface WindowHost {
  /** Opens a window on top; an open name comes to the front without reloading (returns false then). */
  openWindow(req: OpenWindowRequest): boolean;
  isOpen(win: string): boolean;
  closeWindow(win: string): void;
  openPopover(win: string, name: string, page: HostedPage, at: Geometry, cover?: PopoverCover): void;
  /**
   * Shows an outside page (an address, http or https or same-site) in a popover of the window.
   * `onState` hears true once the page has come and false when it could not be reached.
   */
  openRemotePopover(
    win: string,
    name: string,
    address: string,
    at: Geometry,
    onState?: (loaded: boolean) => void,
  ): void;
  /** Places an open popover again (rotation, resize). */
  movePopover(win: string, name: string, at: Geometry): void;
  closePopover(win: string, name: string): void;
  hasPopover(win: string, name: string): boolean;
  /** Runs a named function of a window's page; nothing when it is not open. */
  callWindow(win: string, fn: string, args: unknown[]): void;
  callPopover(win: string, pop: string, fn: string, args: unknown[]): void;
  /** Elastic scrolling and pull views of a popover. */
  setBounce(win: string, pop: string, on: boolean): void;
  showBounceView(win: string, pop: string, view: 0 | 1, style: BounceViewStyle): void;
  notifyBounce(win: string, pop: string, view: 0 | 1): void;
  resetBounceView(win: string, pop: string, view: 0 | 1): void;
  /** Size of the window body and the content region between header and footer. */
  measure(el: Element): { width: number; height: number; fontSize: number };
  /** Names of open windows, bottom first. */
  stack(): string[];
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Text form fields of a POST; a POST without them has no body. */
  form?: [string, string][];
}

/** Failures reject with an Error whose message is one of these. */
export const HTTP_ERRORS = {
  network: 'network error!',
  parse: 'json parse failed!',
  noFile: 'file does not exist!',
  readFile: 'read file failed!',
} as const;

export interface HttpHost {
  /** Resolves with the reply parsed as JSON. */
  request(req: HttpRequest): Promise<unknown>;
  /** Starts a GET early; a matching `request` soon after takes its reply instead of asking again. */
  prefetch?(req: HttpRequest): void;
}

export interface KeyStoreHost {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface ToastHost {
  /** kind 0 plain, 1 with a progress indicator; duration 0 stays until closed. */
  show(kind: 0 | 1, position: number, text: string, duration: number): void;
  close(): void;
}

export interface DialogHost {
  /** `closed` runs once the dialog has gone. */
  alert(title: string, text: string, button: string, closed?: () => void): void;
  confirm(title: string, text: string, buttons: string[], callback: (index: number) => void): void;
  systemAlert(text: string, closed?: () => void): void;
}

export interface SliderOptions {
  /** The host slider's option flag: loops and plays by itself when set. */
  flag: boolean;
  onChange: (index: number) => void;
  /** A playing slider paused or started again (by the donor, or by reduced motion). */
  onPlaying?: (playing: boolean) => void;
}

export interface Slider {
  /** True while a slider that plays by itself is held still by the donor's choice. */
  readonly paused: boolean;
  /** The donor's pause: kept until changed, over every other reason to move or hold. */
  pause(paused: boolean): void;
  destroy(): void;
}

export interface SliderHost {
  /** Turns the element's children into a horizontal slider. */
  create(el: HTMLElement, options: SliderOptions): Slider;
}

/** A link share to a WeChat scene (1 is Moments). */
export interface WeChatLinkShare {
  scene: number;
  title: string;
  description: string;
  url: string;
  /** Thumbnail picture address. */
  thumb: string;
  /** Full picture address; none on some phones. */
  picture?: string;
}

interface WeChatKit {
  register(appId: string): void;
  isInstalled(answer: (installed: boolean) => void): void;
  /** The address of WeChat's install page (iOS). */
  installUrl(answer: (address: string) => void): void;
  /** Result 0 is sent; a kit that cannot learn the outcome does not answer. */
  shareLink(share: WeChatLinkShare, result: (code: number) => void): void;
}

/**
 * What the app gives the Weibo kit. The app secret is not among them: a native kit reads it from
 * the native project's own configuration, and the browser's share page needs none.
 */
export interface WeiboKeys {
  appKey: string;
  redirectUri: string;
}

export interface WeiboPost {
  /** Picture address. */
  picture: string;
  text: string;
  /** The shared link and title, for kits that post through a web page. */
  link: string;
  title: string;
}

interface WeiboKit {
  /** Lets the user authorise the app; `authorised` runs once the app may post. */
  register(keys: WeiboKeys, authorised: (auth: { userId: string; accessToken: string }) => void): void;
  /**
   * False where the post is made on a page out of the app's sight: the kit then answers only a
   * failure to open that page, never a success.
   */
  readonly knowsOutcome: boolean;
  /** Result 0 is sent. */
  send(post: WeiboPost, result: (code: number) => void): void;
}

/** The description of a QZone picture-and-text item. */
export interface QzoneItem {
  title: string;
  summary: string;
  targetUrl: string;
  /** An array of one address on Android, the address itself on iOS. */
  imageUrl: string | string[];
}

interface QQKit {
  /** The kit's own screens report the outcome. */
  shareToQzone(appId: string, item: QzoneItem): void;
}

/** What the system share sheet is handed. */
export interface SystemShareItem {
  title: string;
  text: string;
  url: string;
}

/** What a browser offers beside its stand-ins for the kits. */
interface BrowserShare {
  /** Copies the link, made absolute so it can be pasted anywhere. */
  copyLink(link: string): void;
  /** The browser's own share sheet, where it has one; its outcome is the sheet's business. */
  systemShare: ((item: SystemShareItem) => void) | null;
}

/** The phone's sharing kits. */
export interface ShareHost {
  wechat: WeChatKit;
  weibo: WeiboKit;
  qq: QQKit;
  /** Null on a phone, whose kits are all the targets there are. */
  browser: BrowserShare | null;
}

/** Files the donor keeps: a saved picture, a statement's table, a printed page. */
export interface FilesHost {
  /** Hands a file over: a download in a browser. */
  save(name: string, data: Blob): void;
  /** The browser's print dialog for what is on screen (where it may be saved as a PDF). */
  print(): void;
}

export interface Host {
  device: DeviceHost;
  windows: WindowHost;
  http: HttpHost;
  store: KeyStoreHost;
  toast: ToastHost;
  dialogs: DialogHost;
  slider: SliderHost;
  share: ShareHost;
  clipboard: { copy(text: string): void };
  dialer: { dial(number: string): void };
  /** Shows an outside web page; http and https only. */
  outside: { open(address: string): void };
  files: FilesHost;
  /** The debug log. */
  log(line: string): void;
}
