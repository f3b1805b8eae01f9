import { html } from 'lit-html';
import { host, type QzoneItem } from '../platform/index.js';
import {
  $alert,
  $closeToast,
  $toast,
  clearLocVal,
  definePage,
  getLocVal,
  icon,
  setting,
  uescript,
  winClose,
  type LocalKey,
} from '../shell/index.js';
import logo from './logo.jpg';
import './sharing.css';

/** What the panel shares, fixed when it loads. */
export interface Subject {
  text: string;
  picture: string;
  link: string;
}

interface Opener {
  flag: LocalKey;
  win: string;
  marker: LocalKey;
  text: LocalKey;
  picture: LocalKey;
  id: LocalKey;
  page: string;
}

// Tested in this order: the first flag that is set names the opener.
const OPENERS: Opener[] = [
  {
    flag: 'cjxm',
    win: 'cijuan',
    marker: 'cjjzmess',
    text: 'cjtit',
    picture: 'cjpic',
    id: 'detailcj',
    page: '/wap/ciDetails.html?donate=',
  },
  {
    flag: 'AXfund',
    win: 'cijuanInfo',
    marker: 'AXmess',
    text: 'foundtit',
    picture: 'foundpic',
    id: 'cijuanId',
    page: '/wap/lovefund-details.html?golove=',
  },
  {
    flag: 'GYactive',
    win: 'activeInfo',
    marker: 'title',
    text: 'title',
    picture: 'pic_path',
    id: 'listStart',
    page: '/wap/activity-details.html?activity=',
  },
];

/** The mobile site's page of an item; the base may end in "/" or not. */
export function mobileLink(page: string, id: string): string {
  return `${setting('mobileSite').replace(/\/+$/, '')}${page}${encodeURIComponent(id)}`;
}

const PREFIX = 'Tavrin基金会-';
const WEIBO_REDIRECT = 'https://api.weibo.com/oauth2/default.html';
const WEIBO_WAIT_MS = 5000;

// The share panel over a project, a love fund or an activity.
export const shareContent1 = definePage('share_content1', (ctx) => {
  let shown = false;
  let closing = false;
  const opener = OPENERS.find((o) => getLocVal(o.flag) !== '') ?? null;
  let subject: Subject = { text: '', picture: '', link: '' };
  if (opener) {
    // the text is read before its marker goes: for an activity they are the same key
    subject = {
      text: getLocVal(opener.text),
      picture: getLocVal(opener.picture),
      link: mobileLink(opener.page, getLocVal(opener.id)),
    };
    clearLocVal(opener.marker);
  }
  const title = () => PREFIX + subject.text;
  const kind = () => host().device.facts().kind;
  // a progress toast of a send still on its way goes with the panel
  let waiting = 0;
  ctx.onDispose(() => {
    if (waiting > 0) $closeToast();
    // a panel taken down with its window leaves no opener flag behind
    if (opener && !closing) clearLocVal(opener.flag);
  });

  const moments = () => {
    const wechat = host().share.wechat;
    wechat.register(setting('wechatAppId'));
    wechat.isInstalled((installed) => {
      if (!ctx.alive()) return;
      if (!installed) {
        if (kind() === 'ios') {
          $alert('您还未安装微信客户端，是否安装微信客户端！', () =>
            wechat.installUrl((address) => host().outside.open(address)),
          );
        } else {
          $alert('您还未安装微信客户端，请先安装微信客户端！', () => undefined);
        }
        return;
      }
      const ios = kind() === 'ios';
      wechat.shareLink(
        {
          scene: 1,
          title: title(),
          description: '',
          url: subject.link,
          thumb: ios ? logo : subject.picture,
          picture: ios ? undefined : logo,
        },
        (code) => {
          if (ctx.alive()) $toast(code === 0 ? '分享成功！' : '分享失败！', 1500);
        },
      );
    });
  };

  const weibo = () => {
    const kit = host().share.weibo;
    let asked = false;
    kit.register(
      { appKey: setting('weiboAppKey'), appSecret: setting('weiboSecret'), redirectUri: WEIBO_REDIRECT },
      () => {
        if (!ctx.alive() || asked) return;
        asked = true;
        // each send has its own sent mark and timer; a result after the timer still speaks
        let sent = false;
        let timedOut = false;
        waiting++;
        $toast('正在发送！');
        ctx.later(WEIBO_WAIT_MS, () => {
          if (sent) return;
          timedOut = true;
          waiting--;
          $toast('发送失败！', 1000);
        });
        kit.send(
          { picture: logo, text: `${title()},${subject.link}`, link: subject.link, title: title() },
          (code) => {
            if (!ctx.alive() || sent) return;
            sent = true;
            if (!timedOut) waiting--;
            $closeToast();
            $toast(code === 0 ? '发送成功！' : '发送失败！', 1000);
          },
        );
      },
    );
  };

  const qzone = () => {
    const item: QzoneItem = {
      title: title(),
      summary: ' ',
      targetUrl: subject.link,
      imageUrl: kind() === 'android' ? [subject.picture] : subject.picture,
    };
    host().share.qq.shareToQzone(setting('qqAppId'), item);
  };

  const close = () => {
    if (closing) return;
    closing = true;
    shown = false;
    ctx.update();
    if (opener) {
      callCloser(opener.win);
      clearLocVal(opener.flag);
    } else {
      ctx.later(300, () => winClose(ctx));
    }
  };

  const target = (cls: string, name: 'moments' | 'weibo' | 'qzone', label: string, act: () => void) =>
    html`<li>
      <button type="button" class="share-target ${cls}" @click=${act}>
        <span class="share-icon">${icon(name, { size: 28 })}</span><span class="share-label">${label}</span>
      </button>
    </li>`;

  return {
    view: () =>
      html`<div class="ov-backdrop share-backdrop ${shown ? 'dim' : ''}" @click=${close}></div>
        <div
          class="ov-panel from-bottom share-sheet ${shown ? 'shown' : ''}"
          role="dialog"
          aria-labelledby="share-heading"
        >
          <h2 class="share-heading" id="share-heading">分享到</h2>
          <ul class="share-targets">
            ${target('share-moments', 'moments', '朋友圈', moments)}
            ${target('share-weibo', 'weibo', '新浪微博', weibo)}
            ${target('share-qzone', 'qzone', '腾讯空间', qzone)}
          </ul>
          <button type="button" class="share-cancel" @click=${close}>取消</button>
        </div>`,
    load() {
      ctx.el.getBoundingClientRect();
      shown = true;
      ctx.update();
      ctx.$<HTMLElement>('.share-moments')?.focus();
    },
  };
});

/** Asks the opener to close the panel; its screens are built elsewhere, so the call is by name. */
function callCloser(win: string): void {
  if (win === 'activeInfo') uescript('activeInfo', 'closeshare');
  else host().windows.callWindow(win, 'closeshare', []);
}
