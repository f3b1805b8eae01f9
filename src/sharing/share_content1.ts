import { html, nothing } from 'lit-html';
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
  type IconName,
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
  win: 'cijuan' | 'cijuanInfo' | 'activeInfo' | 'certificate';
  text: LocalKey;
  picture: LocalKey;
  id: LocalKey;
  page: string;
  /** A key that holds the whole link, for a subject that is no page of its own. */
  link?: LocalKey;
}

// Tested in this order: the first flag that is set names the opener. A certificate's flag is
// set just before its panel opens, so it goes first.
const OPENERS: Opener[] = [
  // a gift's certificate shares the link of what was given to
  {
    flag: 'certShare',
    win: 'certificate',
    text: 'certText',
    picture: 'certPic',
    id: 'certLink',
    page: '',
    link: 'certLink',
  },
  {
    flag: 'cjxm',
    win: 'cijuan',
    text: 'cjtit',
    picture: 'cjpic',
    id: 'detailcj',
    page: '/wap/ciDetails.html?donate=',
  },
  {
    flag: 'AXfund',
    win: 'cijuanInfo',
    text: 'foundtit',
    picture: 'foundpic',
    id: 'cijuanId',
    page: '/wap/lovefund-details.html?golove=',
  },
  {
    flag: 'GYactive',
    win: 'activeInfo',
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

const titleOf = (subject: Subject) => PREFIX + subject.text;
const kind = () => host().device.facts().kind;

// The sends outlive the panel, which closes as soon as a target is chosen: their dialogs and
// toasts belong to the app, not to the panel.

function shareToMoments(subject: Subject): void {
  const wechat = host().share.wechat;
  wechat.register(setting('wechatAppId'));
  wechat.isInstalled((installed) => {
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
        title: titleOf(subject),
        description: '',
        url: subject.link,
        thumb: ios ? logo : subject.picture,
        picture: ios ? undefined : logo,
      },
      (code) => $toast(code === 0 ? '分享成功！' : '分享失败！', 1500),
    );
  });
}

function shareToWeibo(subject: Subject): void {
  const kit = host().share.weibo;
  const title = titleOf(subject);
  const post = { picture: logo, text: `${title},${subject.link}`, link: subject.link, title };
  let asked = false;
  kit.register({ appKey: setting('weiboAppKey'), redirectUri: WEIBO_REDIRECT }, () => {
    if (asked) return;
    asked = true;
    if (!kit.knowsOutcome) {
      // the post is made where the app cannot see: only a page that did not open is told
      kit.send(post, (code) => {
        if (code !== 0) $toast('发送失败！', 1000);
      });
      return;
    }
    // each send has its own sent mark and timer; a result after the timer still speaks
    let sent = false;
    let timedOut = false;
    $toast('正在发送！');
    const timer = setTimeout(() => {
      if (sent) return;
      timedOut = true;
      $toast('发送失败！', 1000);
    }, WEIBO_WAIT_MS);
    kit.send(post, (code) => {
      if (sent) return;
      sent = true;
      if (!timedOut) {
        clearTimeout(timer);
        $closeToast();
      }
      $toast(code === 0 ? '发送成功！' : '发送失败！', 1000);
    });
  });
}

function shareToQzone(subject: Subject): void {
  const item: QzoneItem = {
    title: titleOf(subject),
    summary: ' ',
    targetUrl: subject.link,
    imageUrl: kind() === 'android' ? [subject.picture] : subject.picture,
  };
  host().share.qq.shareToQzone(setting('qqAppId'), item);
}

// The share panel over a project, a love fund or an activity.
export const shareContent1 = definePage('share_content1', (ctx) => {
  let shown = false;
  let closing = false;
  const opener = OPENERS.find((o) => getLocVal(o.flag) !== '') ?? null;
  let subject: Subject = { text: '', picture: '', link: '' };
  if (opener) {
    // The subject's marker (cjjzmess, AXmess, title) stays: the flags name the subject, and the
    // screens after a share still read it (the payment's success screen, the sign-up's title).
    subject = {
      text: getLocVal(opener.text),
      picture: getLocVal(opener.picture),
      link: opener.link ? getLocVal(opener.link) : mobileLink(opener.page, getLocVal(opener.id)),
    };
  }
  const title = () => titleOf(subject);
  // a panel taken down with its window leaves no opener flag behind
  ctx.onDispose(() => {
    if (opener && !closing) clearLocVal(opener.flag);
  });

  const moments = () => shareToMoments(subject);
  const weibo = () => shareToWeibo(subject);
  const qzone = () => shareToQzone(subject);

  const copyLink = () => {
    host().share.browser?.copyLink(subject.link);
    $toast('复制地址成功', 1000);
  };

  const systemShare = () =>
    host().share.browser?.systemShare?.({ title: title(), text: title(), url: subject.link });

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

  /** A chosen target sends, and the panel goes: a phone's share sheet does not stay behind. */
  const choose = (act: () => void) => () => {
    if (closing) return;
    act();
    close();
  };

  const target = (cls: string, name: IconName, label: string, act: () => void) =>
    html`<li>
      <button type="button" class="share-target ${cls}" @click=${choose(act)}>
        <span class="share-icon">${icon(name, { size: 28 })}</span><span class="share-label">${label}</span>
      </button>
    </li>`;

  const browser = host().share.browser;

  return {
    view: () =>
      html`<div class="ov-backdrop share-backdrop ${shown ? 'dim' : ''}" @click=${close}></div>
        <div
          class="ov-panel from-bottom share-sheet ${shown ? 'shown' : ''}"
          role="dialog"
          aria-labelledby="share-heading"
        >
          <h2 class="share-heading" id="share-heading">分享到</h2>
          ${
            subject.text || subject.picture
              ? html`<div class="share-subject">
                  ${subject.picture ? html`<img class="share-subject-pic" src=${subject.picture} alt="" />` : nothing}
                  <p class="share-subject-title">${title()}</p>
                </div>`
              : nothing
          }
          <ul class="share-targets">
            ${target('share-moments', 'moments', '朋友圈', moments)}
            ${target('share-weibo', 'weibo', '新浪微博', weibo)}
            ${target('share-qzone', 'qzone', '腾讯空间', qzone)}
            ${browser ? target('share-copy', 'link', '复制链接', copyLink) : nothing}
            ${browser?.systemShare ? target('share-system', 'share', '系统分享', systemShare) : nothing}
          </ul>
          <button type="button" class="share-cancel" data-close @click=${close}>取消</button>
        </div>`,
    load() {
      ctx.el.getBoundingClientRect();
      shown = true;
      ctx.update();
      ctx.$<HTMLElement>('.share-moments')?.focus();
    },
  };
});

/** Asks the opener to close the panel. */
function callCloser(win: Opener['win']): void {
  if (win === 'cijuan') uescript('cijuan', 'closeshare');
  else if (win === 'cijuanInfo') uescript('cijuanInfo', 'closeshare');
  else if (win === 'certificate') uescript('certificate', 'closeshare');
  else uescript('activeInfo', 'closeshare');
}
