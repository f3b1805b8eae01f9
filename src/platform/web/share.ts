import type { QzoneItem, ShareHost, SystemShareItem, WeChatLinkShare, WeiboPost } from '../types.js';

// A browser has none of the phone's sharing kits. WeChat Moments gets a share card with a QR
// code of the link that the donor saves or scans into WeChat; Sina Weibo and QZone get their
// sites' own web share pages.

const WECHAT_INSTALL_PAGE = 'https://weixin.qq.com/';

/** An absolute http(s) address for a link or picture of the app, or '' for anything else. */
export function absoluteAddress(address: string, base: string): string {
  if (!address) return '';
  try {
    const u = new URL(address, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

export function weiboSharePage(post: WeiboPost, base: string): string {
  const q = new URLSearchParams({
    url: absoluteAddress(post.link, base),
    title: post.title,
    pic: absoluteAddress(post.picture, base),
  });
  return `https://service.weibo.com/share/share.php?${q.toString()}`;
}

export function qzoneSharePage(item: QzoneItem, base: string): string {
  const pictures = (Array.isArray(item.imageUrl) ? item.imageUrl : [item.imageUrl])
    .map((p) => absoluteAddress(p, base))
    .filter(Boolean);
  const q = new URLSearchParams({
    url: absoluteAddress(item.targetUrl, base),
    title: item.title,
    summary: item.summary,
    pics: pictures.join('|'),
  });
  return `https://sns.qzone.qq.com/cgi-bin/qzshare/cgi_qzshare_onekey?${q.toString()}`;
}

/** Opens an outside page in a new tab, cut off from this one; false when the browser blocked it. */
function openPage(win: Window, address: string): boolean {
  const tab = win.open(address, '_blank');
  if (!tab) return false;
  try {
    tab.opener = null;
  } catch {
    // some browsers keep the property read-only; the page is open all the same
  }
  return true;
}

/** The browser's share sheet, where it has one and may use it here. */
function systemShare(win: Window, base: () => string): ((item: SystemShareItem) => void) | null {
  const nav = win.navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
  if (typeof nav.share !== 'function') return null;
  return (item) => {
    const data = { title: item.title, text: item.text, url: absoluteAddress(item.url, base()) };
    if (nav.canShare && !nav.canShare(data)) return;
    // a sheet the donor dismisses is no failure to report
    nav.share(data).catch(() => undefined);
  };
}

export function browserShare(win: Window, layer: HTMLElement, copy: (text: string) => void): ShareHost {
  const base = () => win.location.href;
  return {
    wechat: {
      register: () => undefined,
      // the share card stands in for the app
      isInstalled: (answer) => answer(true),
      installUrl: (answer) => answer(WECHAT_INSTALL_PAGE),
      shareLink(share: WeChatLinkShare) {
        const card = {
          title: share.title,
          link: absoluteAddress(share.url, base()),
          // the subject's own picture where the phone sends one, else the thumbnail
          picture: absoluteAddress(share.thumb || share.picture || '', base()),
        };
        // the card and its QR code are fetched on first use, out of the start-up bundle
        void import('./shareCard.js').then((m) => m.showShareCard(layer, card));
        // whether the donor posts it is out of the browser's sight: no result
      },
    },
    weibo: {
      // the web share page asks the donor to sign in itself
      register: (_keys, authorised) => authorised({ userId: '', accessToken: '' }),
      // the post is made on Weibo's own page: an open tab says nothing of what the donor did there
      knowsOutcome: false,
      send(post, result) {
        if (!openPage(win, weiboSharePage(post, base()))) result(-1);
      },
    },
    qq: {
      shareToQzone(_appId, item) {
        openPage(win, qzoneSharePage(item, base()));
      },
    },
    browser: {
      copyLink: (link) => copy(absoluteAddress(link, base()) || link),
      systemShare: systemShare(win, base),
    },
  };
}
