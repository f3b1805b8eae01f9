/*
 * Runs the share panel on a simulated host: a test opens it as a popover over one of its three
 * opener windows, taps a target by its label and compares what the fake kits, toasts, dialogs and
 * stored keys recorded. panel() does the usual setup and openPanel() the opening alone, which
 * tests reuse to open a second panel over the same window. Order matters, because the page picks
 * its subject and builds its link when it is created: flag and settings must be in place before
 * the popover opens. The closed array is shared between tests and has to be emptied before each
 * setup.
 */
import { describe, expect, it } from 'vitest';
import { definePage, hostPage, pageDef } from '../shell/page.js';
import { setSettings } from '../shell/settings.js';
import { setup, type Ui } from '../test/ui.js';
import { pages } from './index.js';
import logo from './logo.jpg';

/**
 * Names the opener windows whose closeshare was called, in order. The fake openers only record the
 * call and leave the popover up, so a test that wants it gone calls closePopover itself.
 */
const closed: string[] = [];
/** An opener of the panel: answers closeshare() as the real screens do. */
const opener = (win: string) =>
  definePage(win, () => ({ view: () => '', fns: { closeshare: () => void closed.push(win) } }));

/**
 * Holds a subject for each of the three openers at once, so the flag alone decides which one is
 * shared. The ids 3, 8 and 5 differ, so a wrong pick shows in the link.
 */
const KEYS = {
  cjtit: '山区孩子的午餐',
  cjpic: '/pic/once3.jpg',
  detailcj: '3',
  cjjzmess: 'yes',
  foundtit: '春蕾基金',
  foundpic: '/pic/hearts8.jpg',
  cijuanId: '8',
  AXmess: 'yes',
  title: '亲子游园会',
  pic_path: '/pic/act5.jpg',
  listStart: '5',
};

/**
 * The frame name under each window, needed to find the panel again. The page inside is
 * share_content1 in each case, even where the frame is called Popover.
 */
const POPOVER = { cijuan: 'Popover', cijuanInfo: 'share_content1', activeInfo: 'share_content1' } as const;

/** Opens the panel over a window as its share button does, after writing the opener flag. */
function openPanel(ui: Ui, win: keyof typeof POPOVER, flag?: string): void {
  // The flag goes in before the popover opens, because the page looks for its opener while it is
  // being created.
  if (flag) ui.host.storeMap.set(flag, 'ok');
  // Skipped when the window is already on the stack, so a second call puts a new panel over the
  // same window instead of opening another.
  if (!ui.stack().includes(win)) ui.open(win);
  const name = POPOVER[win];
  ui.host.windows.openPopover(
    win,
    name,
    hostPage(pageDef('share_content1'), win, name, () => ui.host.windows.closePopover(win, name)),
    { x: 0, y: 0, width: 375, height: 640, fontSize: 16 },
  );
}

async function panel(
  win: keyof typeof POPOVER,
  flag: string,
  opts: { device?: 'android' | 'ios7' | 'web'; keys?: Record<string, string> } = {},
): Promise<Ui> {
  // The array outlives a test, so calls recorded by an earlier one would otherwise be counted
  // here.
  closed.length = 0;
  const ui = setup({
    pages: [...pages, opener('cijuan'), opener('cijuanInfo'), opener('activeInfo')],
    device: opts.device ?? 'android',
    keys: { ...KEYS, ...opts.keys },
  });
  // Must come before openPanel: the subject's link is built from mobileSite at creation, whereas
  // the app ids are read only when a target is tapped.
  setSettings({
    mobileSite: '/m/',
    wechatAppId: 'wx0123456789abcdef',
    weiboAppKey: '1234567890',
    qqAppId: '1100000000',
  });
  openPanel(ui, win, flag);
  await ui.settle();
  return ui;
}

/**
 * A tap runs the send first and the closing right after it, so both are on record once this
 * resolves.
 */
const tapTarget = async (ui: Ui, win: string, label: string) => {
  ui.tap(win, POPOVER[win as keyof typeof POPOVER], label);
  await ui.settle();
};

describe('share panel subject', () => {
  // Each row gives the window, its flag, the expected text, picture and link, and the marker key
  // that must survive.
  it.each([
    ['cijuan', 'cjxm', '山区孩子的午餐', '/pic/once3.jpg', '/m/wap/ciDetails.html?donate=3', 'cjjzmess'],
    [
      'cijuanInfo',
      'AXfund',
      '春蕾基金',
      '/pic/hearts8.jpg',
      '/m/wap/lovefund-details.html?golove=8',
      'AXmess',
    ],
    [
      'activeInfo',
      'GYactive',
      '亲子游园会',
      '/pic/act5.jpg',
      '/m/wap/activity-details.html?activity=5',
      'title',
    ],
  ] as const)(
    'from %s (%s): %s, its picture and its mobile-site link; its marker stays for the screens after',
    async (win, flag, text, picture, link, marker) => {
      const ui = await panel(win, flag);
      // The panel clears only the opener flag, never the marker, because later screens still read
      // it.
      expect(ui.key(marker)).not.toBe('');
      await tapTarget(ui, win, '腾讯空间');
      expect(ui.host.kits.qzone).toEqual([
        {
          appId: '1100000000',
          item: { title: `Tavrin基金会-${text}`, summary: ' ', targetUrl: link, imageUrl: [picture] },
        },
      ]);
    },
  );

  it('a project shared after an activity was viewed is the project', async () => {
    // Both GYactive and cjxm are set here. The panel takes the first flag found in the order of
    // its opener list, where cjxm stands before GYactive, so the link carries donate=3.
    const ui = await panel('cijuan', 'cjxm', { keys: { GYactive: 'ok' } });
    await tapTarget(ui, 'cijuan', '腾讯空间');
    expect(ui.host.kits.qzone[0].item.targetUrl).toBe('/m/wap/ciDetails.html?donate=3');
    // the activity keeps its title for its own screens
    expect(ui.key('title')).toBe('亲子游园会');
  });

  it('closing asks the opener to close it and clears its flag; a second share shares the same', async () => {
    const ui = await panel('cijuan', 'cjxm');
    ui.tap('cijuan', 'Popover', '取消');
    // Checked straight after the tap without settling: the closer call, the cleared flag and the
    // hidden sheet all happen synchronously.
    expect(closed).toEqual(['cijuan']);
    expect(ui.key('cjxm')).toBe('');
    expect(ui.$('cijuan', 'Popover', '.share-sheet').classList.contains('shown')).toBe(false);
    ui.host.windows.closePopover('cijuan', 'Popover');
    // Cancelling cleared the flag, so openPanel has to write it again; without it the new panel
    // would find no opener and share an empty subject.
    openPanel(ui, 'cijuan', 'cjxm');
    await ui.settle();
    await tapTarget(ui, 'cijuan', '朋友圈');
    // One entry only, since the first panel was cancelled before a target was chosen.
    expect(ui.host.kits.wechatShares.map((s) => [s.title, s.url])).toEqual([
      ['Tavrin基金会-山区孩子的午餐', '/m/wap/ciDetails.html?donate=3'],
    ]);
  });

  it('a tap above the sheet closes it as 取消 does', async () => {
    const ui = await panel('activeInfo', 'GYactive');
    ui.tap('activeInfo', 'share_content1', '.share-backdrop');
    expect(closed).toEqual(['activeInfo']);
    expect(ui.key('GYactive')).toBe('');
  });

  // Trailing slashes are stripped from the base before a path that begins with a slash is added,
  // so a base with or without one gives the same link.
  it.each([
    ['/m/', '/m/wap/activity-details.html?activity=5'],
    ['https://m.example.org', 'https://m.example.org/wap/activity-details.html?activity=5'],
    ['https://m.example.org/', 'https://m.example.org/wap/activity-details.html?activity=5'],
  ])('a mobile-site base of %s gives %s', async (base, link) => {
    const ui = await panel('activeInfo', 'GYactive');
    // The open panel has already fixed its link, so the new base shows only after the panel is
    // closed and opened again.
    setSettings({ mobileSite: base });
    ui.host.windows.closePopover('activeInfo', 'share_content1');
    openPanel(ui, 'activeInfo', 'GYactive');
    await ui.settle();
    await tapTarget(ui, 'activeInfo', '腾讯空间');
    expect(ui.host.kits.qzone.at(-1)?.item.targetUrl).toBe(link);
  });
});

describe('朋友圈', () => {
  // Android gets the subject's picture as thumb and the logo as picture; iOS gets the logo as
  // thumb and no picture. toEqual ignores undefined properties, so the iOS row checks that no
  // picture is set, not that the key exists.
  it.each([
    ['android', { thumb: '/pic/act5.jpg', picture: logo }],
    ['ios7', { thumb: logo, picture: undefined }],
  ] as const)(
    'on %s sends a link share to Moments with the pictures of that phone',
    async (device, pictures) => {
      const ui = await panel('activeInfo', 'GYactive', { device });
      await tapTarget(ui, 'activeInfo', '朋友圈');
      expect(ui.host.kits.wechatRegistered).toEqual(['wx0123456789abcdef']);
      expect(ui.host.kits.wechatShares).toEqual([
        {
          scene: 1,
          title: 'Tavrin基金会-亲子游园会',
          description: '',
          url: '/m/wap/activity-details.html?activity=5',
          ...pictures,
        },
      ]);
      expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '分享成功！', duration: 1500 });
    },
  );

  it('a failed share says so', async () => {
    const ui = await panel('activeInfo', 'GYactive');
    // Any code other than 0 takes the failure text.
    ui.host.kits.wechatResult = -2;
    await tapTarget(ui, 'activeInfo', '朋友圈');
    expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '分享失败！', duration: 1500 });
  });

  // Only iOS has an install address to open. On Android the confirm has the same two buttons, but
  // its callback does nothing, hence the empty list.
  it.each([
    ['android', '您还未安装微信客户端，请先安装微信客户端！', []],
    ['ios7', '您还未安装微信客户端，是否安装微信客户端！', ['https://itunes.apple.com/cn/app/id414478124']],
  ] as const)('WeChat missing on %s: the confirm, and on 确定 %j opens', async (device, text, opened) => {
    const ui = await panel('activeInfo', 'GYactive', { device });
    ui.host.kits.wechatInstalled = false;
    await tapTarget(ui, 'activeInfo', '朋友圈');
    expect(ui.host.dialogLog.map((d) => [d.type, d.title, d.text, d.buttons])).toEqual([
      ['confirm', '提示', text, ['确定', '取消']],
    ]);
    // Index 0 is 确定, the first of the two buttons.
    ui.answerConfirm(0);
    await ui.settle();
    expect(ui.host.opened).toEqual(opened);
    // Confirming does not resume the share: the function returned before it reached shareLink.
    expect(ui.host.kits.wechatShares).toEqual([]);
  });
});

describe('新浪微博', () => {
  // A number is the code the kit answers with; null leaves the send unanswered, so that a test can
  // let time pass or answer later through answerWeibo.
  const post = async (result: number | null) => {
    const ui = await panel('activeInfo', 'GYactive');
    ui.host.kits.weiboResult = result;
    await tapTarget(ui, 'activeInfo', '新浪微博');
    return ui;
  };

  it('once authorised, sends the logo with the text and link, and reports the result', async () => {
    const ui = await post(0);
    expect(ui.host.kits.weiboRegistered).toEqual([
      { appKey: '1234567890', redirectUri: 'https://api.weibo.com/oauth2/default.html' },
    ]);
    expect(ui.host.kits.weiboPosts).toEqual([
      {
        picture: logo,
        text: 'Tavrin基金会-亲子游园会,/m/wap/activity-details.html?activity=5',
        link: '/m/wap/activity-details.html?activity=5',
        title: 'Tavrin基金会-亲子游园会',
      },
    ]);
    // The sending toast has duration 0 and stays until the result closes it.
    expect(ui.host.toasts).toEqual([
      { kind: 1, text: '正在发送！', duration: 0 },
      { kind: 0, text: '发送成功！', duration: 1000 },
    ]);
    // Goes past the five-second limit: the answer cleared the timer, so no third toast may appear.
    await ui.settle(5000);
    expect(ui.host.toasts).toHaveLength(2);
  });

  it('no result within five seconds gives "发送失败！"; a late result still shows its own', async () => {
    const ui = await post(null);
    // 4999 ms and then 1 ms land on either side of the 5000 ms limit, which pins the moment the
    // timer fires.
    await ui.settle(4999);
    expect(ui.host.currentToast?.text).toBe('正在发送！');
    await ui.settle(1);
    expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '发送失败！', duration: 1000 });
    // The timer sets timedOut but not sent, so the late answer still gets through. It skips
    // closing the toast and simply shows its own.
    ui.host.kits.answerWeibo(0);
    expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '发送成功！', duration: 1000 });
  });

  it('a refused send says "发送失败！" at once', async () => {
    const ui = await post(1);
    expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '发送失败！', duration: 1000 });
  });

  it('the panel goes at once; the send it started still reports', async () => {
    const ui = await post(null);
    expect(closed).toEqual(['activeInfo']);
    // Takes the panel down while the send is pending. The send's state lives in a function outside
    // the page, so the answer below still finds it.
    ui.host.windows.closePopover('activeInfo', 'share_content1');
    expect(ui.host.currentToast?.text).toBe('正在发送！');
    ui.host.kits.answerWeibo(0);
    expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '发送成功！', duration: 1000 });
  });

  // a browser posts on Weibo's own page: an open tab is no proof that anything was posted
  it.each([
    [null, []],
    [-1, [{ kind: 0, text: '发送失败！', duration: 1000 }]],
  ])('where the kit cannot see the outcome, a send answered %j toasts %j', async (result, toasts) => {
    // With knowsOutcome false the panel shows no sending toast and starts no timer; only a code
    // other than 0 produces a toast.
    const ui = await panel('activeInfo', 'GYactive', { device: 'web' });
    ui.host.kits.weiboKnowsOutcome = false;
    ui.host.kits.weiboResult = result;
    await tapTarget(ui, 'activeInfo', '新浪微博');
    // Longer than the five-second limit, which proves that silence is not reported as a failure
    // here.
    await ui.settle(6000);
    expect(ui.host.kits.weiboPosts).toHaveLength(1);
    expect(ui.host.toasts).toEqual(toasts);
  });
});

describe('the sheet', () => {
  it('shows what is shared above the targets', async () => {
    const ui = await panel('cijuan', 'cjxm');
    const subject = ui.$('cijuan', 'Popover', '.share-subject');
    expect(subject.textContent?.trim()).toBe('Tavrin基金会-山区孩子的午餐');
    expect(subject.querySelector('img')?.getAttribute('src')).toBe('/pic/once3.jpg');
    // querySelectorAll returns elements in document order whatever the order of the selectors, so
    // the class names show which block comes first.
    const order = Array.from(
      ui.frame('cijuan', 'Popover').querySelectorAll('.share-subject, .share-targets'),
    );
    expect(order.map((e) => e.className)).toEqual(['share-subject', 'share-targets']);
  });

  it.each(['朋友圈', '新浪微博', '腾讯空间'])('closes once %s is chosen', async (label) => {
    const ui = await panel('cijuanInfo', 'AXfund');
    // Leaves a Weibo send without an answer, so closing is shown not to depend on the result; the
    // other two targets do not use this value.
    ui.host.kits.weiboResult = null;
    await tapTarget(ui, 'cijuanInfo', label);
    expect(closed).toEqual(['cijuanInfo']);
    expect(ui.key('AXfund')).toBe('');
    expect(ui.$('cijuanInfo', 'share_content1', '.share-sheet').classList.contains('shown')).toBe(false);
  });

  it.each([
    ['android', false, ['朋友圈', '新浪微博', '腾讯空间']],
    ['web', false, ['朋友圈', '新浪微博', '腾讯空间', '复制链接']],
    ['web', true, ['朋友圈', '新浪微博', '腾讯空间', '复制链接', '系统分享']],
  ] as const)('on %s (system sheet %s) offers %j', async (device, system, labels) => {
    // Does not use panel(), because systemShare must be set between setup and the opening: the
    // list of targets is drawn from what the kit offers at that point.
    closed.length = 0;
    const ui = setup({
      pages: [...pages, opener('cijuan'), opener('cijuanInfo'), opener('activeInfo')],
      device,
      keys: KEYS,
    });
    ui.host.kits.systemShare = system;
    setSettings({ mobileSite: '/m/' });
    openPanel(ui, 'activeInfo', 'GYactive');
    await ui.settle();
    const shown = Array.from(ui.frame('activeInfo', 'share_content1').querySelectorAll('.share-label'));
    expect(shown.map((e) => e.textContent)).toEqual(labels);
    // The Android row ends here, having no copy target to tap.
    if (device !== 'web') return;
    await tapTarget(ui, 'activeInfo', '复制链接');
    expect(ui.host.kits.copiedLinks).toEqual(['/m/wap/activity-details.html?activity=5']);
    expect(ui.host.toasts).toEqual([{ kind: 0, text: '复制地址成功', duration: 1000 }]);
    expect(closed).toEqual(['activeInfo']);
    if (!system) return;
    // Choosing the copy target closed the sheet and cleared the flag, so a second target needs a
    // new panel.
    ui.host.windows.closePopover('activeInfo', 'share_content1');
    openPanel(ui, 'activeInfo', 'GYactive');
    await ui.settle();
    await tapTarget(ui, 'activeInfo', '系统分享');
    expect(ui.host.kits.systemShares).toEqual([
      {
        title: 'Tavrin基金会-亲子游园会',
        text: 'Tavrin基金会-亲子游园会',
        url: '/m/wap/activity-details.html?activity=5',
      },
    ]);
    // Still only the toast from the copied link: the system share adds none of its own.
    expect(ui.host.toasts).toHaveLength(1);
  });
});

describe('腾讯空间', () => {
  // The same picture goes as a one-item array on Android and as a plain string on iOS.
  it.each([
    ['android', ['/pic/hearts8.jpg']],
    ['ios7', '/pic/hearts8.jpg'],
  ] as const)('on %s gets imageUrl %j', async (device, imageUrl) => {
    const ui = await panel('cijuanInfo', 'AXfund', { device });
    await tapTarget(ui, 'cijuanInfo', '腾讯空间');
    expect(ui.host.kits.qzone.map((q) => q.item.imageUrl)).toEqual([imageUrl]);
    // The panel passes no result callback to this kit, so it reports nothing to the donor.
    expect(ui.host.toasts).toEqual([]);
  });
});
