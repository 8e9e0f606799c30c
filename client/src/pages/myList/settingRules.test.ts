/*
 * Pins down the pure rules behind the settings page with tables of inputs and results: how phone,
 * e-mail and identity state are displayed, which choices count as a change, and which contacts are
 * accepted. No page or fake world is needed.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail, isValidPhone } from './contactRules.ts';
import { findStatusChange, formatEmail, formatIde, formatPhone, ideTypeOf } from './settingRules.ts';

describe('settings filters', () => {
  // The first three digits stay, four stars follow, then whatever comes after the seventh digit:
  // eleven digits keep 0001, seven keep no tail.
  it.each([
    [null, '未绑定'],
    [undefined, '未绑定'],
    // A WeChat account has an empty number: the stars alone.
    ['', '****'],
    ['13800000001', '138****0001'],
    ['1380000', '138****'],
  ])('formatPhone(%j) is %j', (phone, text) => {
    expect(formatPhone(phone)).toBe(text);
  });

  // At most four characters of the name stay visible, so "zhangsan" becomes "zhan" while "li" is
  // shown whole.
  it.each([
    [null, '未绑定'],
    ['', '未绑定'],
    ['zhangsan@pku.edu.cn', 'zhan****@pku.edu.cn'],
    ['li@qq.com', 'li****@qq.com'],
    // The name is cut before the first "@", the domain taken after the last.
    ['a@b@c.com', 'a****@c.com'],
  ])('formatEmail(%j) is %j', (email, text) => {
    expect(formatEmail(email)).toBe(text);
  });

  it.each([
    [1, '去认证'],
    [2, '认证中'],
    [3, '已认证'],
    [4, '认证失败/修改'],
  ] as const)('formatIde(%i) is %s', (ideType, text) => {
    expect(formatIde(ideType)).toBe(text);
  });

  it('takes the identity state from the query, keeping the default for anything else', () => {
    // The second argument is the fallback; "7" is numeric but not a known state, so it yields 2 as
    // well.
    expect(['1', '4', '', '7', undefined, 'x'].map((v) => ideTypeOf(v, 2))).toEqual([1, 4, 2, 2, 2, 2]);
  });

  it('a discovery scope changes only to another valid entry; no stored scope reads as everyone', () => {
    // The index counts from zero and the stored scope from one, so index 1 gives 2.
    expect(findStatusChange(1, 1)).toBe(2);
    expect(findStatusChange(1, 2)).toBeUndefined();
    expect(findStatusChange(0, undefined)).toBeUndefined();
    expect(findStatusChange(2, undefined)).toBe(3);
    // Index 3 would mean a scope 4, which does not exist.
    expect(findStatusChange(3, 1)).toBeUndefined();
  });
});

describe('contact rules', () => {
  // The domain needs a dot with something after it, whereas a dot in the name is refused.
  it.each([
    ['a@b.cn', true],
    ['first_last-1@mail.pku.edu.cn', true],
    ['a@b', false],
    ['a@b.', false],
    ['a.b@c.cn', false],
    ['a b@c.cn', false],
    ['@c.cn', false],
    ['a@@c.cn', false],
  ])('%s is an e-mail address: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['', false],
  ])('%s is a phone number: %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });
});
