/*
 * Pins down the form checks by example: phone numbers, email addresses, amounts, postcodes and
 * nicknames, each given as text with the verdict expected. The last group works on real input
 * elements, where an error message is written into the field itself and later cleared, and on the
 * row counts of a list. The tables hold the boundary cases, so a changed pattern should show up as
 * one failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  check_nickname,
  clearFieldError,
  count,
  email_check,
  getfocus,
  markFieldError,
  telphone_check,
  Zip_code_check,
  zhengzs,
  zsnum,
} from './checks.js';

describe('telphone_check', () => {
  it.each([
    ['13812345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['16612345678', true],
    ['17012345678', true],
    ['17712345678', true],
    ['18612345678', true],
    ['19912345678', true],
    ['19112345678', true],
    // the whole text is the number
    ['138123456789', false],
    ['13812345678abc', false],
    ['x15012345678y', false],
    ['1381234567x', false],
    // ranges not in service
    ['14412345678', false],
    ['15412345678', false],
    ['16012345678', false],
    ['17912345678', false],
    ['19412345678', false],
    ['12812345678', false],
    ['', false],
  ])('%s: %s', (text, ok) => {
    expect(telphone_check(text)).toBe(ok);
  });
});

// A dot after the @ is not required: `a@bcd` passes with three characters there, while `a@bc` and
// `a@b.` fail with two.
describe('email_check', () => {
  it.each([
    ['a@b.cc', true],
    ['a@bcd', true],
    ['a@bc', false],
    ['a@b.', false],
    ['donor.li-1_x@mail.example.cn', true],
    ['@b.cc', false],
    ['a b@c.dd', false],
  ])('%s → %s', (text, ok) => expect(email_check(text)).toBe(ok));
});

// The two checks differ only on leading zeros: `007` passes `zsnum` but not `zhengzs`. Both refuse
// zero, signs, decimals and empty text.
describe('amounts and postcodes', () => {
  it.each([
    // text, zsnum, zhengzs
    ['007', true, false],
    ['5', true, true],
    ['120', true, true],
    ['0', false, false],
    ['000', false, false],
    ['', false, false],
    ['-5', false, false],
    ['+5', false, false],
    ['5.5', false, false],
    ['5a', false, false],
  ])('%s: zsnum %s, zhengzs %s', (text, z, p) => {
    expect(zsnum(text)).toBe(z);
    expect(zhengzs(text)).toBe(p);
  });

  it.each([
    ['100010', true],
    ['010010', true],
    ['10001', false],
    ['1000100', false],
    ['10001a', false],
  ])('postcode %s → %s', (text, ok) => expect(Zip_code_check(text)).toBe(ok));

  // `Number('010010')` is 10010, five digits, so postcodes must stay text all the way to the
  // check.
  it('a postcode passed as a number has lost its leading zero', () => {
    expect(Zip_code_check(Number('010010'))).toBe(false);
  });
});

// The rows fit a width of 3 to 15 in which a Chinese character counts as two: `李` is 2 and fails,
// seven characters plus `a` make 15 and pass, eight make 16 and fail.
describe('check_nickname', () => {
  it.each([
    ['李', false],
    ['李明', true],
    ['ab', false],
    ['abc', true],
    ['a'.repeat(15), true],
    ['a'.repeat(16), false],
    ['慈善基金会的朋友', false],
    ['慈善基金会朋友a', true],
  ])('%s → %s', (text, ok) => expect(check_nickname(text)).toBe(ok));
});

describe('field errors', () => {
  // The message takes the place of the field's value, so a password field has to become a text
  // field or the donor would see only dots. Focusing must undo both, or the next password would be
  // typed in the open.
  it('shows a message in a password field as readable text and hides input again once cleared', () => {
    const f = document.createElement('input');
    f.type = 'password';
    markFieldError(f, '请输入6-16位字符');
    expect([f.value, f.type, f.classList.contains('field-error')]).toEqual([
      '请输入6-16位字符',
      'text',
      true,
    ]);
    getfocus(f);
    expect([f.value, f.type, f.classList.contains('field-error')]).toEqual(['', 'password', false]);
  });

  // With `placeholder` as the target the value is left alone, so clearing the error has only to
  // remove the class for the typed text to remain.
  it('writes into the placeholder and keeps the typed text', () => {
    const f = document.createElement('input');
    f.value = 'abc';
    markFieldError(f, '输入的账户格式不正确', 'placeholder');
    expect([f.value, f.placeholder]).toEqual(['abc', '输入的账户格式不正确']);
    clearFieldError(f);
    expect(f.classList.contains('field-error')).toBe(false);
  });

  // There is no `name2` row, and its counter must read `0` rather than stay empty.
  it('counts the rows of each part', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<li class="name1"></li><li class="name1"></li><li class="name3"></li><b id="count1"></b><b id="count2"></b><b id="count3"></b>';
    count(root);
    expect(['#count1', '#count2', '#count3'].map((s) => root.querySelector(s)!.textContent)).toEqual([
      '2',
      '0',
      '1',
    ]);
  });
});
