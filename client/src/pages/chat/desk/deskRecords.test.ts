/*
 * Checks how desk conversation data becomes what the desk page shows. The cases follow the data's
 * path: a published frame is accepted or rejected, an accepted one is turned into a list record,
 * and records are then judged by their place in a list for side, recall line and time label. Card
 * links are tested apart, from a raw string to a navigation target or null. The cases share just
 * constants and a record builder, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@zorvi/protocol';
import { cardLinkOf, deskRecordOf, deskRowView, isDeskMessage } from './deskRecords.ts';

const ME = 7;
const DESK = 3;
const NOW = new Date(2025, 2, 3, 12, 0, 0);

/**
 * Defaults to a normal text message from the desk to the user, so a case names just the fields it
 * turns on; an own message must swap both uids.
 */
const rec = (over: Partial<ChatMessage>): ChatMessage => ({
  id: 1,
  send_uid: DESK,
  receive_uid: ME,
  chat_key: 'd7',
  type: 1,
  content: '您好',
  msg_status: 1,
  create_time: '2025-03-03 11:00:00',
  ...over,
});

describe('desk message frames', () => {
  // Type and event go through Number(), which is why '-5' matches as well as -5. The bare string
  // is turned down before a field is read.
  it.each([
    ['a new desk message of this conversation', { type: -5, event_type: 2, chat_key: 'd7' }, true],
    ['the same as text fields', { type: '-5', event_type: '2', chat_key: 'd7' }, true],
    ['another desk event', { type: -5, event_type: 1, chat_key: 'd7' }, false],
    ['another conversation', { type: -5, event_type: 2, chat_key: 'd8' }, false],
    ['a chat frame of this conversation', { type: 1, event_type: 2, chat_key: 'd7' }, false],
    ['not an object', 'd7', false],
  ])('%s: %s', (_name, frame, expected) => {
    expect(isDeskMessage(frame, 'd7')).toBe(expected);
  });

  it('builds the record from the frame: msg_type is its type, status defaults to normal', () => {
    // Carries neither `id` nor `msg_status`: the id comes from `msg_id` (40), and
    // Number(undefined) is NaN, so the status falls back to 1.
    const frame = {
      type: -5,
      event_type: 2,
      chat_key: 'd7',
      msg_id: 40,
      msg_type: 5,
      content: '认证已通过',
      create_time: '2025-03-03 11:58:00',
      url: 'https://zorvi.example/help',
      title: '认证结果',
      send_uid: DESK,
      receive_uid: ME,
    };
    expect(deskRecordOf(frame)).toEqual({
      id: 40,
      send_uid: DESK,
      receive_uid: ME,
      chat_key: 'd7',
      type: 5,
      content: '认证已通过',
      msg_status: 1,
      create_time: '2025-03-03 11:58:00',
      title: '认证结果',
      url: 'https://zorvi.example/help',
      chatMsgFun: false,
    });
    // `id` wins over `msg_id`; odd field types fall back instead of leaking into the list.
    expect(deskRecordOf({ ...frame, id: 41, msg_status: 2, title: null, url: 7 })).toMatchObject({
      id: 41,
      msg_status: 2,
      title: '',
      url: '',
    });
  });
});

describe('desk rows', () => {
  const ctx = { myId: String(ME), chatName: '客服' };
  const only = (r: ChatMessage) => deskRowView([r], 0, ctx, NOW);

  // The receiver is tested before the status, so a recalled message to uid 7 keeps its side, while
  // an own one must be normal to get a side.
  it.each([
    ['a desk message', rec({}), { side: 'desk', card: false, recallLine: '' }],
    ['a recalled desk message still shows on the left', rec({ msg_status: 2 }), { side: 'desk', recallLine: '' }],
    ['a desk card', rec({ type: 5, title: 't', url: 'https://x' }), { side: 'desk', card: true }],
    ['a later card type', rec({ type: 6 }), { side: 'desk', card: true }],
    ['an own message', rec({ send_uid: ME, receive_uid: DESK }), { side: 'own', card: false, recallLine: '' }],
    [
      'an own recalled message is a line, not a bubble',
      rec({ send_uid: ME, receive_uid: DESK, msg_status: 2 }),
      { side: null, recallLine: '你  撤回了一条消息' },
    ],
    ['someone else’s record', rec({ send_uid: 5, receive_uid: DESK }), { side: null, recallLine: '' }],
  ] as const)('%s', (_name, record, expected) => {
    expect(only(record)).toMatchObject(expected);
  });

  it('labels the time only after a gap of more than five minutes', () => {
    const list = [
      rec({ create_time: '2025-03-03 11:00:00' }),
      rec({ create_time: '2025-03-03 11:04:00' }),
      rec({ create_time: '2025-03-03 11:10:00' }),
    ];
    // The second row comes 4 minutes after the first and gets no label; the third comes 6 minutes
    // after the second and gets one.
    expect(list.map((_r, i) => deskRowView(list, i, ctx, NOW).topLine !== '')).toEqual([true, false, true]);
  });
});

describe('card links', () => {
  // A web address needs "://" after http or https in either case and is encoded into the web
  // view's query. Own routes must start with "/pages/" and hold no dots, which rules out
  // "//evil.example" and "..". A tab route loses its query.
  it.each([
    [
      'https://zorvi.example/a?b=1',
      { kind: 'navigate', url: '/pages/webView/webView?url=https%3A%2F%2Fzorvi.example%2Fa%3Fb%3D1' },
    ],
    ['HTTP://zorvi.example', { kind: 'navigate', url: '/pages/webView/webView?url=HTTP%3A%2F%2Fzorvi.example' }],
    ['/pages/dynamic/detail?id=3', { kind: 'navigate', url: '/pages/dynamic/detail?id=3' }],
    ['/pages/tabBar/community/community?x=1', { kind: 'switchTab', url: '/pages/tabBar/community/community' }],
    ['zorvi.example/help', null],
    ['httpfoo', null],
    ['javascript:alert(1)', null],
    ['//evil.example/pages/a', null],
    ['/pages/../../etc', null],
    ['', null],
    [undefined, null],
  ])('%s', (url, expected) => {
    expect(cardLinkOf(url)).toEqual(expected);
  });
});
