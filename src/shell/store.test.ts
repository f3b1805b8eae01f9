/*
 * Checks the key store through a fresh `setup` in each test: what a written value reads back as,
 * then how sign-in and sign-out change the set of keys. The sign-in test is one sequence, each
 * step building on the keys the step before left.
 */
import { describe, expect, it } from 'vitest';
import { setup } from '../test/ui.js';
import {
  clearLocVal,
  clearSignIn,
  getLocJSON,
  getLocVal,
  hasLoginUser,
  isSignedIn,
  setLocVal,
  storeSignIn,
} from './store.js';

describe('key store', () => {
  it.each([
    ['never written', undefined, ''],
    ['the empty text', '', ''],
    ['the number 0', 0, '0'],
    ['null', null, ''],
    ['a number', 12, '12'],
  ])('%s reads back as "%s"', (_name, value, expected) => {
    setup();
    // Skipping undefined leaves the key missing, so this row tests the fallback of `getLocVal`,
    // not a stored empty text.
    if (value !== undefined) setLocVal('num', value);
    expect(getLocVal('num')).toBe(expected);
  });

  it('removes one key; removing a missing key does nothing', () => {
    setup({ keys: { num: '1', code: '2' } });
    clearLocVal('num');
    clearLocVal('num');
    expect([getLocVal('num'), getLocVal('code')]).toEqual(['', '2']);
  });

  it('a damaged JSON value reads as nothing instead of breaking the screen', () => {
    setup({ keys: { imgcon: '{"id":' } });
    expect(getLocJSON('imgcon')).toBeNull();
  });
});

describe('sign-in state', () => {
  it('writes the sign-in keys, and sign-out clears them and the flags but keeps the rest', () => {
    const ui = setup({ keys: { indexhd: 'ok', person: 'ok', yadl: 'ok', IOS7Plus: '2', province: '11' } });
    storeSignIn({ id: 7, username: '13800000001', nickname: '李明', uuid: 'u-7', exclusive_status: 1 });
    expect(isSignedIn() && hasLoginUser()).toBe(true);
    expect(
      ['id', 'loginuser', 'userNickName', 'uuid', 'exclusive_status', 'dengluok'].map((k) => ui.key(k)),
    ).toEqual(['7', '13800000001', '李明', 'u-7', '1', 'ok']);
    // An object nickname becomes the empty text, not "[object Object]", and the second donor's
    // blanks replace the first one's values.
    storeSignIn({ id: 8, username: '13800000002', nickname: { bad: 1 }, uuid: null });
    expect([ui.key('userNickName'), ui.key('uuid'), ui.key('id')]).toEqual(['', '', '8']);
    clearSignIn();
    expect(isSignedIn() || hasLoginUser()).toBe(false);
    // `userNickName` and `exclusive_status` (now empty) remain because only `forgetDonor` removes
    // them; `yadl` is not among `RETURN_FLAGS`.
    expect([...ui.host.storeMap.keys()].sort()).toEqual(
      ['IOS7Plus', 'exclusive_status', 'privacyChoice', 'province', 'userNickName', 'yadl'].sort(),
    );
  });
});
