/*
 * Runs the public-reply rule of the sw_rules module over a table of API queries, each with the
 * verdict expected.
 */
import { describe, expect, it } from 'vitest';
import { isPublicReply } from './sw_rules.js';

/**
 * Only the query varies between rows; the rule never looks at host or path.
 */
const at = (q: string) => new URL(`https://client.test/api?imgflag=m&${q}`);

// A row is refused either for an unlisted action, as with nameList, or for a parameter naming a
// user, as with uuid=x on the listed itemsList.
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
