/*
 * Checks character counting and the shape, order and uniqueness of generated message ids.
 */
import { describe, expect, it } from 'vitest';
import { CLIENT_MSG_ID_PATTERN, newClientMsgId, textLength } from './chat.ts';

describe('textLength', () => {
  it.each([
    ['', 0],
    ['hi', 2],
    ['你好', 2],
    ['😀😀', 2],
    ['👍🏽', 2], // an emoji and its skin tone are two code points
    ['\ud83d', 1], // a lone surrogate is one
    ['a\ud83db', 3],
  ])('%j has %i characters', (text, n) => {
    expect(textLength(text)).toBe(n);
  });
});

describe('newClientMsgId', () => {
  it('makes ids the server takes, in the order of their times', () => {
    let seed = 0;
    const random = () => (seed = (seed * 31 + 7) % 97) / 97;
    const times = [0, 1, 35, 1_700_000_000_000, 1_700_000_000_001, 4_000_000_000_000];
    const ids = times.map((t) => newClientMsgId(t, random));
    for (const id of ids) expect(id).toMatch(CLIENT_MSG_ID_PATTERN);
    // 1_700_000_000_000 takes eight base-36 digits and 4_000_000_000_000 nine; without the zero
    // padding the later id would sort first.
    expect([...ids].sort()).toEqual(ids);
    // Equal times leave only the ten random characters to tell the ids apart.
    expect(new Set([newClientMsgId(5), newClientMsgId(5)]).size).toBe(2);
  });
});
