/*
 * Mounts the conversation row component on hand-made rows and checks what is drawn: the unread
 * marker, the message preview, the school label and the avatar address, then that a tap emits one
 * open event. The row builder gives a plain friend conversation with nothing unread, and the mount
 * helper adds the filters plugin and the reader's own school, so each case states only what
 * differs from that base.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { setStorageSync } from '@/platform/storage';
import { installFilters } from '@/common/filters-plugin';
import ConversationRow from './ConversationRow.vue';
import type { ConversationRow as Row } from './messageRows.ts';

/**
 * Peer fields go in through `peer`, which merges them one by one; a `receive_info` inside `extra`
 * is spread last and would replace the whole peer.
 */
function row(extra: Partial<Row> = {}, peer: Partial<Row['receive_info']> = {}): Row {
  return {
    receive_uid: 3,
    chat_key: 'k3',
    is_friend: 1,
    update_time: '2025-03-01 10:00:00',
    is_top: 1,
    not_disturb: 1,
    unread: 0,
    last_msg: { id: 1, content: '在吗', type: 1, msg_status: 1 },
    receive_info: { user_type: 1, university_name: '复旦大学', avatar: 'https://h/a.png', nickname: '安', ...peer },
    ...extra,
  };
}

const shown = (data: Row, mySchool = '同济大学') =>
  mount(ConversationRow, { props: { row: data, mySchool }, global: { plugins: [installFilters] } });

describe('conversation row', () => {
  it.each([
    ['no unread', row(), null],
    ['a count', row({ unread: 5 }), '5'],
    ['above 99', row({ unread: 120 }), '99+'],
    ['do-not-disturb', row({ unread: 5, not_disturb: 2 }), ''],
  ])('unread marker with %s', (_name, data, marker) => {
    // Null means no badge element at all, while '' means a badge without a number: five unread
    // under do-not-disturb are marked but not counted out.
    const badge = shown(data).find('.van-badge');
    if (marker === null) expect(badge.exists()).toBe(false);
    else expect(badge.text()).toBe(marker);
  });

  it.each([
    ['a friend', row(), '在吗'],
    ['the service desk, even as a stranger', row({ is_friend: -1 }, { user_type: 2 }), '在吗'],
    ['a stranger', row({ is_friend: -1 }), '有私信'],
  ])('previews the last message of %s', (_name, data, preview) => {
    expect(shown(data).find('.conversation-row__preview').text()).toBe(preview);
  });

  it('names the school of ordinary users, "同校" for the own one, and opens on tap', async () => {
    setStorageSync('userInfo', { phone: null, university_name: '复旦大学' });
    expect(
      shown(row({}, { university_name: '同济大学' }))
        .find('.conversation-row__school')
        .text(),
    ).toBe('同济大学');
    // The stored school equals the peer's here, yet no "同校" appears, because the `mySchool` prop
    // is a different one.
    expect(shown(row()).find('.conversation-row__school--same').exists()).toBe(false);
    const same = shown(row(), '复旦大学');
    expect(same.find('.conversation-row__school--same').text()).toBe('同校');
    expect(
      shown(row({}, { user_type: 2 }))
        .find('.conversation-row__school')
        .exists(),
    ).toBe(false);
    expect(same.find('.conversation-row__avatar').attributes('src')).toBe(
      'https://h/a.png?x-oss-process=image/resize,p_20/auto-orient,1',
    );
    await same.trigger('click');
    expect(same.emitted('open')).toHaveLength(1);
  });
});
