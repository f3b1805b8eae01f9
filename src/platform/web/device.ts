import type { DeviceFacts, DeviceHost } from '../types.js';

/** Phones to imitate in a browser: `?device=android|ios6|ios7`, remembered for the tab. */
const SIMULATED: Record<string, Omit<DeviceFacts, 'screenWidth' | 'touch'>> = {
  android: { kind: 'android', os: '4.4.2', isPhone: true },
  ios6: { kind: 'ios', os: '6.1.3', isPhone: true },
  ios7: { kind: 'ios', os: '7.1', isPhone: true },
  web: { kind: 'other', os: '', isPhone: false },
};

function detect(ua: string): Omit<DeviceFacts, 'screenWidth' | 'touch'> {
  if (/Android/i.test(ua)) {
    return { kind: 'android', os: /Android\s([\d.]+)/i.exec(ua)?.[1] ?? '', isPhone: /Mobile/i.test(ua) };
  }
  const ios = /(iPhone|iPod|iPad).*?OS\s(\d+)[_.](\d+)/i.exec(ua);
  if (ios) return { kind: 'ios', os: `${ios[2]}.${ios[3]}`, isPhone: ios[1] !== 'iPad' };
  return { kind: 'other', os: '', isPhone: false };
}

export class BrowserDevice implements DeviceHost {
  private readonly base: Omit<DeviceFacts, 'screenWidth' | 'touch'>;

  constructor(win: Window) {
    const asked = new URLSearchParams(win.location.search).get('device');
    let chosen = asked && SIMULATED[asked] ? asked : null;
    try {
      if (chosen) win.sessionStorage.setItem('tavrin:device', chosen);
      else chosen = win.sessionStorage.getItem('tavrin:device');
    } catch {
      // no session storage: the parameter holds for this load only
    }
    this.base = chosen && SIMULATED[chosen] ? SIMULATED[chosen] : detect(navigator.userAgent);
    this.win = win;
    // read when the screen changes, not on every call: a page still being built would be laid
    // out just to answer
    const measure = () => (this.width = win.innerWidth || win.screen.width);
    measure();
    win.addEventListener('resize', measure);
    this.touch = 'ontouchstart' in win || navigator.maxTouchPoints > 0;
  }

  private readonly win: Window;
  private width = 0;
  private readonly touch: boolean;

  facts(): DeviceFacts {
    return { ...this.base, screenWidth: this.width, touch: this.touch };
  }

  info(_item: 1, callback: (json: string) => void): void {
    const os = this.base.os;
    // later, as a host shell answers, but before the next frame: the header's inset for the status
    // bar is then in the window's first frame instead of moving it down in the second
    queueMicrotask(() => callback(os ? JSON.stringify({ os }) : ''));
  }
}
