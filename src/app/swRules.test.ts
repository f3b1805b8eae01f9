/*
 * Checks, mostly in tables, the rules that decide what the offline worker keeps, which addresses
 * it answers and where it is registered. The rules are plain functions of URLs, messages and
 * settings, so no worker, cache or network runs here. Each row pairs an input with the exact
 * result expected.
 */
import { describe, expect, it } from 'vitest';
import { isPublicReply, keptFileOf, keptReplies, opensApp } from './swRules.js';
import { sharePageWithoutSlash, workerAddress } from './shareLinks.js';

/**
 * The rule joins m and a into a key such as donate/bannerList; imgflag plays no part in it.
 */
const at = (q: string) => new URL(`https://client.test/api?imgflag=m&${q}`);

// Two tests must both pass: the action is listed, and no parameter names a user. The category rows
// show the second, as the same action is kept for articles but refused once uid=5 is added. The
// nameList row shows the first: its query names no user, so only its absence from the list keeps
// it out.
describe('replies the offline worker may keep', () => {
  it.each([
    ['the home feed banner', 'm=donate&a=bannerList&source=app&type=1&limit=4', true],
    ['an article', 'm=donate&a=articleDetail&id=3', true],
    ['a fund', 'm=donate&a=heartsDetail&id=2', true],
    ['article categories', 'm=donate&a=category&type=article', true],
    ['activity categories of a user', 'm=donate&a=category&type=activity&source=app&uid=5', false],
    ['the user record', 'm=user&a=userInfo&id=5', false],
    ['the login', 'm=user&a=login&username=a&password=b&source=3', false],
    ['orders', 'm=manage&a=orderList&userid=5&curpage=1', false],
    ['donation records', 'm=manage&a=appRecordTotal&user_id=5', false],
    ['a donor list (names of people)', 'm=donate&a=nameList&id=1', false],
    ['a public action that names a user', 'm=donate&a=itemsList&uuid=x', false],
    ['no action', 'x=1', false],
  ])('%s: %s', (_name, q, kept) => {
    expect(isPublicReply(at(q))).toBe(kept);
  });
});

// Paths are compared without their query, so /?device=ios7 still counts as the root. The
// constructor row guards the own-property check: a plain lookup would find the name every object
// inherits and take it for a share page.
describe('navigations the offline worker answers with the app', () => {
  const base = new URL('https://client.test/');
  // An absolute address overrides the base, which lets the last row reach the origin check.
  const nav = (path: string) => new URL(path, base);

  it.each([
    ['/', true],
    ['/index.html', true],
    ['/?device=ios7', true],
    ['/m/', true],
    ['/m/wap/ciDetails.html?donate=3', true],
    ['/m/wap/lovefund-details.html?golove=8', true],
    ['/m/wap/activity-details.html?activity=abc', true],
    // the payment page is the server's, framed inside the app
    ['/api?imgflag=m&m=oneDonate&a=payAppOneDonate&order_id=7', false],
    ['/sandbox/unionpay-open?x=1', false],
    ['/sandbox/signup', false],
    ['/m/wap/other.html', false],
    ['/m/wap/constructor', false],
    ['/site/index.php?m=onceDonate&a=detail&id=1', false],
    ['/some/page', false],
    ['https://elsewhere.test/', false],
  ])('%s: %s', (path, shell) => {
    expect(opensApp(nav(path), base, '/m/')).toBe(shell);
  });

  it('follows the mobile site and an app served below the root', () => {
    const below = new URL('https://client.test/app/');
    expect(opensApp(new URL('https://client.test/app/'), below, '/m/')).toBe(true);
    expect(opensApp(new URL('https://client.test/'), below, '/m/')).toBe(false);
    expect(opensApp(nav('/share/wap/ciDetails.html?donate=1'), base, 'https://m.site.test/share')).toBe(true);
    expect(opensApp(nav('/m/wap/ciDetails.html?donate=1'), base, 'https://m.site.test/share')).toBe(false);
  });
});

// A page under the mobile path gets /sw.js at the root; any other resolves sw.js against its own
// folder, so /app/ gives /app/sw.js.
describe('the worker a page registers', () => {
  // one worker for the app, whichever address the donor came in by
  it.each([
    ['https://client.test/', '/m/', 'https://client.test/sw.js'],
    ['https://client.test/index.html?device=ios7', '/m/', 'https://client.test/sw.js'],
    ['https://client.test/m/wap/ciDetails.html?donate=3', '/m/', 'https://client.test/sw.js'],
    ['https://client.test/m/', '/m/', 'https://client.test/sw.js'],
    [
      'https://client.test/share/wap/activity-details.html?activity=4',
      'https://m.site.test/share',
      'https://client.test/sw.js',
    ],
    ['https://client.test/app/', '/m/', 'https://client.test/app/sw.js'],
  ])('from %s (mobile site %s): %s', (page, mobile, worker) => {
    expect(workerAddress(new URL(page), mobile)).toBe(worker);
  });
});

// The folders are tried in turn: /, /m/wap/, then /m/. For /m/wap/assets/index-abc123.js the first
// leaves m/wap/assets/index-abc123.js, which is not in the list, and the second leaves the listed
// name. A hash from another build matches nowhere and gives null.
describe('files of this build asked for under the share pages', () => {
  const base = new URL('https://client.test/');
  const files = ['index.html', 'assets/index-abc123.js', 'icon-192.png'];
  it.each([
    ['/assets/index-abc123.js', 'assets/index-abc123.js'],
    ['/m/wap/assets/index-abc123.js', 'assets/index-abc123.js'],
    ['/m/assets/index-abc123.js', 'assets/index-abc123.js'],
    ['/m/wap/assets/index-old000.js', null],
    ['/api?m=donate&a=itemsList', null],
    ['/pic/a.png', null],
  ])('%s: %s', (path, file) => {
    expect(keptFileOf(new URL(path, base), base, '/m/', files)).toBe(file);
  });
});

// All trailing slashes go and the query stays, but only if the rest names a share page. An address
// already without the slash gives null, so the worker's redirect cannot loop.
describe('a share link with a slash after its page', () => {
  const at = (path: string) => new URL(path, 'https://client.test/');
  it.each([
    [
      '/m/wap/activity-details.html/?activity=4',
      'https://client.test/m/wap/activity-details.html?activity=4',
    ],
    ['/m/wap/ciDetails.html//?donate=3', 'https://client.test/m/wap/ciDetails.html?donate=3'],
    ['/m/wap/lovefund-details.html/', 'https://client.test/m/wap/lovefund-details.html'],
    ['/m/wap/activity-details.html?activity=4', null],
    ['/m/wap/other.html/', null],
    ['/m/', null],
    ['/sandbox/signup/', null],
  ])('%s goes to %s', (path, page) => {
    expect(sharePageWithoutSlash(at(path), '/m/')).toBe(page);
  });
});

// The rows refused for their address reuse the successful text, so the text cannot be the reason.
describe('replies a page hands the offline worker', () => {
  const base = new URL('https://client.test/');
  const ok = '{"status":1,"list":[]}';
  const banner = '/api?imgflag=m&m=donate&a=bannerList&source=app&type=1&limit=4';

  it.each([
    ['a public reply of the feed', { url: banner, text: ok }, true],
    ['a refusal', { url: banner, text: '{"status":0,"message":"无"}' }, false],
    ['a reply that is not JSON', { url: banner, text: '<html>' }, false],
    ['a reply naming a user', { url: '/api?m=user&a=userInfo&id=5', text: ok }, false],
    ['a reply of another site', { url: `https://other.test${banner}`, text: ok }, false],
    ['another address of this site', { url: '/index.html?m=donate&a=bannerList', text: ok }, false],
    ['a record without its text', { url: banner }, false],
  ])('%s', (_name, reply, kept) => {
    // A relative address comes back absolute, the form in which the worker looks it up in its
    // cache.
    expect(keptReplies({ keep: [reply] }, base)).toEqual(
      kept ? [{ url: `https://client.test${banner}`, text: ok }] : [],
    );
  });

  // Malformed messages must give an empty list, not throw: a null entry is read as an empty object
  // and 3 has no url, so both are dropped.
  it.each([null, 'keep', { keep: 'all' }, { keep: [null, 3] }])(
    'takes nothing from the message %j',
    (data) => {
      expect(keptReplies(data, base)).toEqual([]);
    },
  );
});
