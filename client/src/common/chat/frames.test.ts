/*
 * Pins down the pure helpers behind sending, recalling and copying chat messages. The frame
 * builders are compared field by field, the recall window is probed around its limit with an
 * explicit `now`, and the media helpers run over small tables. Nothing is mocked, and no test
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@zorvi/protocol';
import { chatFrame, recallFrame } from './frames.ts';
import { copyTextOf, pictureSrc } from './media.ts';
import { withinRecallWindow } from './recall.ts';

describe('chatFrame', () => {
  it('carries the fields in the order peers read them', () => {
    // `toEqual` on objects ignores key order, so the entries are compared as an array.
    const frame = chatFrame('tok', 'hello', 1, { receiveUid: '9', chatKey: 'k9' }, '2025-03-03 10:00:00');
    expect(Object.entries(frame)).toEqual([
      ['token', 'tok'],
      ['content', 'hello'],
      ['receive_uid', '9'],
      ['type', 1],
      ['chat_key', 'k9'],
      ['create_time', '2025-03-03 10:00:00'],
    ]);
  });
});

describe('recallFrame', () => {
  const picture: ChatMessage = {
    id: 41,
    send_uid: 7,
    receive_uid: 9,
    chat_key: 'old',
    type: 2,
    content: { url: 'https://m/p.jpg', index: 0, w: '200px', h: '100px' },
    msg_status: 1,
    create_time: '2025-03-03 10:00:00',
    chatMsgFun: true,
  };

  it('is the record itself, with its id as msg_id, type -1, the open key and the token, without the menu flag', () => {
    const frame = recallFrame(picture, 'k9', 'tok');
    expect(frame).toEqual({
      id: 41,
      msg_id: 41,
      send_uid: 7,
      receive_uid: 9,
      chat_key: 'k9',
      type: -1,
      content: picture.content,
      msg_status: 1,
      create_time: '2025-03-03 10:00:00',
      token: 'tok',
    });
    // The flag is dropped from a copy; the record passed in keeps it.
    expect(picture.chatMsgFun).toBe(true);
  });

  it('prefers a live msg_id over the history id', () => {
    expect(recallFrame({ ...picture, msg_id: 55 }, 'k9', 'tok').msg_id).toBe(55);
    // Zero counts as no live id, so the history id 41 is used.
    expect(recallFrame({ ...picture, msg_id: 0 }, 'k9', 'tok').msg_id).toBe(41);
  });
});

describe('withinRecallWindow', () => {
  const sent = new Date(2025, 2, 3, 10, 0, 0).getTime();
  // The limit is inclusive: 120,000 ms passes and one more fails. A negative age, from a clock
  // behind the stamp, passes too.
  it.each([
    [60_000, true],
    [120_000, true],
    [120_001, false],
    [180_000, false],
    [-5_000, true],
  ])('%i ms after sending: %s', (elapsed, expected) => {
    expect(withinRecallWindow('2025-03-03 10:00:00', sent + elapsed)).toBe(expected);
  });

  it('refuses a stamp it cannot read', () => {
    // No branch handles this; the elapsed time just has to fail `<=`, as NaN does.
    expect(withinRecallWindow('yesterday', sent)).toBe(false);
  });
});

describe('media helpers', () => {
  // The upper-case extension shows that the GIF check ignores case.
  it.each([
    ['https://m/a.jpg', 'https://m/a.jpg?x-oss-process=image/auto-orient,1'],
    ['https://m/a.GIF', 'https://m/a.GIF'],
  ])('picture bubble source of %s', (url, src) => {
    expect(pictureSrc(url)).toBe(src);
  });

  it.each([
    [{ type: 1, content: 'hello' }, 'hello'],
    [{ type: 2, content: { url: 'https://m/p.jpg', index: 0, w: '1px', h: '1px' } }, 'https://m/p.jpg'],
    [{ type: 4, content: { src: 'https://m/v.aac', total: 3 } }, ''],
  ])('copies %j as %j', (over, text) => {
    expect(copyTextOf({ send_uid: 1, receive_uid: 2, chat_key: 'k', create_time: '', ...over })).toBe(text);
  });
});
