/*
 * Checks that prepareConversations turns a recalled last message into a line naming who took it
 * back. Each case builds one conversation, runs it through the function with our own id and
 * compares the preview text that comes out.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation, LastMsg } from '@zorvi/protocol';
import { prepareConversations } from './messageRows.ts';

const OWN_ID = '7';

const conversation = (receiveUid: number, lastMsg: LastMsg): Conversation => ({
  receive_uid: receiveUid,
  chat_key: `k${receiveUid}`,
  is_friend: 1,
  update_time: '2025-03-01 10:00:00',
  is_top: 1,
  not_disturb: 1,
  unread: 0,
  last_msg: lastMsg,
  receive_info: { user_type: 1, university_name: null, avatar: null, nickname: '小林' },
});

describe('a recalled last message after a reload', () => {
  it.each([
    ['the peer recalled it', 9, 9, '小林 撤回了一条消息'],
    ['we recalled it', 9, 7, '你 撤回了一条消息'],
    ['we recalled it, the sender as text', 9, '7', '你 撤回了一条消息'],
    // Without the sender, the old rule: the peer only when the row's receive_uid is our own id.
    ['no sender named, an ordinary row', 9, undefined, '你 撤回了一条消息'],
    ['no sender named, a row under our own id', 7, undefined, '小林 撤回了一条消息'],
  ])('is credited right when %s', (_case, receiveUid, sendUid, label) => {
    // The stored content is empty, so the expected label can come only from the recalled branch. A
    // send_uid of '7' must match OWN_ID just as 7 does.
    const [row] = prepareConversations(
      [conversation(receiveUid, { id: 1, send_uid: sendUid, content: '', type: 1, msg_status: 2 })],
      OWN_ID,
    );
    expect(row.last_msg.content).toBe(label);
  });
});
