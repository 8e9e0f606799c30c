/*
 * Checks what `rowView` derives for one row: the top line from the record and the one before it,
 * the side and the recall or notice texts from ids, type and status. Cases build small records
 * with `msg` and pass a fixed `now`, so the 今天 labels do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@zorvi/protocol';
import { rowView } from './rows.ts';

/**
 * Ids are text here but numbers in `msg`, so the sides depend on `sameId`.
 */
const ctx = { myId: '7', receiveId: '9', chatName: '小林' };
const now = new Date(2025, 2, 3, 18, 0, 0);
const msg = (over: Partial<ChatMessage>): ChatMessage => ({
  send_uid: 9,
  receive_uid: 7,
  chat_key: 'k',
  type: 1,
  content: 'hi',
  msg_status: 1,
  create_time: '2025-03-03 10:00:00',
  ...over,
});

describe('time labels between messages', () => {
  // The gap must exceed 5 minutes: 10:05:00 gets no label, 10:05:01 does.
  it.each([
    ['4 minutes', '2025-03-03 10:04:00', ''],
    ['exactly 5 minutes', '2025-03-03 10:05:00', ''],
    ['5 minutes and 1 second', '2025-03-03 10:05:01', '今天 10:05'],
    ['6 minutes', '2025-03-03 10:06:00', '今天 10:06'],
  ])('a second message %s later', (_gap, time, label) => {
    const list = [msg({}), msg({ create_time: time })];
    expect(rowView(list, 0, ctx, now).topLine).toBe('今天 10:00');
    expect(rowView(list, 1, ctx, now).topLine).toBe(label);
  });

  it('a notice frame shows its text instead of a time label', () => {
    // An hour's gap would earn a time label, so this shows the notice text winning.
    const list = [msg({}), { ...msg({ create_time: '2025-03-03 11:00:00' }), code: -3, msg: '对方拒收了你的消息' }];
    expect(rowView(list, 1, ctx, now).topLine).toBe('对方拒收了你的消息');
  });
});

describe('row parts', () => {
  it.each([
    ['peer message (ids as numbers)', msg({}), { side: 'peer', recallLine: '' }],
    ['own message (ids as text)', msg({ send_uid: '7', receive_uid: '9' }), { side: 'own' }],
    ['peer recalled', msg({ msg_status: 2 }), { side: null, recallLine: '小林  撤回了一条消息' }],
    ['own recalled', msg({ receive_uid: 9, msg_status: 2 }), { side: null, recallLine: '你  撤回了一条消息' }],
    [
      'own recall shown at once',
      msg({ receive_uid: 9, type: -1, content: '您撤回了一条信息' }),
      { side: null, recallContent: '您撤回了一条信息' },
    ],
    ['notice line', msg({ type: -6, content: '你们已经是好友了' }), { side: null, noticeLine: '你们已经是好友了' }],
  ])('%s', (_name, record, expected) => {
    // A partial match: fields absent from the expected object go unchecked.
    expect(rowView([record], 0, ctx, now)).toMatchObject(expected);
  });
});
