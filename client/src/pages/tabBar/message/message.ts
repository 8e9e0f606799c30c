import { reactive } from 'vue';
import type { FriendRecord, Id } from '@zorvi/protocol';
import { getApp } from '@/app/app';
import { TabIndex } from '@/app/tabbar';
import { $off, $on } from '@/platform/events';
import { buildUrl, navigateTo, removeTabBarBadge } from '@/platform/navigation';
import { setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { userMessageList } from '@/common/api/conversations';
import { addFriendList, friendList } from '@/common/api/friends';
import { userDetails } from '@/common/api/users';
import { envelopeOf } from '@/common/request';
import { readId, readUserInfo, StoreKey } from '@/common/store-keys';
import { readInterId, withSameInterests } from '@/components/characterCard/sameInterest';
import {
  applyFrame,
  frameType,
  insertionPoint,
  moveRow,
  newConversation,
  peerOf,
  prepareConversations,
  type ConversationRow,
  type Frame,
} from './messageRows.ts';

export const MSG_EVENT = 'msgResvice';
export const REQUEST_POLL = 30000;
export const CHAT_URL = '/pages/chat/chat';
export const DESK_URL = '/pages/chat/system';
export const NEW_FRIENDS_URL = '/pages/addBuddyList/addBuddyList';
export const LOAD_FAILED = '获取消息列表失败';
/** `user_type` of the service desk in a conversation's peer. */
const DESK_USER = 2;

export type MessageView = 'messages' | 'contacts';

export interface MessageState {
  view: MessageView;
  conversations: ConversationRow[];
  /** Friends with their interests marked. */
  friends: FriendRecord[];
  mySchool: string;
  myId: string;
  /** Waiting friend requests. */
  addNum: number;
  /** A reach-bottom load is in progress (shows the spinner). */
  pullUp: boolean;
  msgPage: number;
  friendPage: number;
}

export function createMessageTab() {
  const state = reactive<MessageState>({
    view: 'messages',
    conversations: [],
    friends: [],
    mySchool: '',
    myId: '',
    addNum: 0,
    pullUp: false,
    msgPage: 1,
    friendPage: 1,
  });
  let poll: ReturnType<typeof setInterval> | undefined;
  let opening = false;

  function loadConversations(): void {
    const page = state.msgPage;
    void userMessageList(page, (res) => {
      state.pullUp = false;
      const env = envelopeOf(res);
      if (env?.code !== 1) {
        showToast({ title: LOAD_FAILED, icon: 'none' });
        return;
      }
      const list = Array.isArray(env.data?.data) ? env.data.data : [];
      if (!list.length) return;
      state.msgPage += 1;
      const rows = prepareConversations(list, state.myId);
      if (page === 1) state.conversations = rows;
      else state.conversations.push(...rows);
    });
  }

  function loadFriends(): void {
    const page = state.friendPage;
    void friendList(page, (res) => {
      state.pullUp = false;
      // The address book reads the list whatever the code says.
      const list = envelopeOf(res)?.data?.data;
      if (!Array.isArray(list) || !list.length) return;
      if (page === 1) state.friends = [];
      state.friendPage += 1;
      const own = readInterId();
      state.friends.push(...list.map((friend) => withSameInterests(friend, own)));
    });
  }

  function askRequestCount(): void {
    void addFriendList(undefined, (res) => {
      const total = envelopeOf(res)?.data?.total;
      if (typeof total !== 'number' || total === state.addNum) return;
      state.addNum = total;
      setStorageSync(StoreKey.addNum, total);
    });
  }

  function stopPoll(): void {
    if (poll !== undefined) clearInterval(poll);
    poll = undefined;
  }

  function clearUnread(): void {
    void removeTabBarBadge({ index: TabIndex.message }).catch(() => undefined);
    getApp().globalData.unReadNum = 0;
  }

  function lookUpSender(frame: Frame, type: number, at: number): void {
    void userDetails(peerOf(frame, state.myId), (res) => {
      const env = envelopeOf(res);
      if (env?.code !== 1 || !env.data) return;
      const rows = state.conversations;
      // Another frame of this conversation may have brought it in while we waited.
      const known = rows.findIndex((row) => row.chat_key === frame.chat_key || row.chat_key === env.data.chat_key);
      if (known >= 0) {
        updateRow(known, frame, type);
        return;
      }
      rows.splice(Math.min(at, rows.length), 0, newConversation(frame, type, env.data, state.myId));
    });
  }

  function updateRow(index: number, frame: Frame, type: number): void {
    const rows = state.conversations;
    const to = insertionPoint(rows, index);
    if (applyFrame(rows[index], frame, type, state.myId)) moveRow(rows, index, to);
  }

  function onFrame(frame: Frame): void {
    const type = frameType(frame);
    if (type === undefined) return;
    clearUnread();
    const rows = state.conversations;
    const index = rows.findIndex((row) => row.chat_key === frame.chat_key);
    if (index < 0) lookUpSender(frame, type, insertionPoint(rows, -1));
    else updateRow(index, frame, type);
  }

  function show(): void {
    state.msgPage = 1;
    state.friendPage = 1;
    state.mySchool = readUserInfo()?.university_name ?? '';
    state.myId = readId();
    loadConversations();
    if (state.view === 'contacts') loadFriends();
    askRequestCount();
    stopPoll();
    poll = setInterval(askRequestCount, REQUEST_POLL);
    $off(MSG_EVENT, onFrame);
    $on(MSG_EVENT, onFrame);
    if (getApp().globalData.unReadNum > 0) clearUnread();
  }

  function hide(): void {
    state.msgPage = 1;
    state.friendPage = 1;
    $off(MSG_EVENT, onFrame);
    stopPoll();
  }

  function reachBottom(): void {
    if (state.pullUp) return;
    state.pullUp = true;
    if (state.view === 'messages') loadConversations();
    else loadFriends();
  }

  function selectContacts(): void {
    state.view = 'contacts';
    loadFriends();
  }

  function selectMessages(): void {
    state.view = 'messages';
  }

  function openNewFriends(): void {
    void navigateTo({ url: NEW_FRIENDS_URL }).catch(() => undefined);
  }

  interface Peer {
    id: Id;
    chatKey: string;
    isFriend: number;
    avatar: string;
    name: string;
    desk: boolean;
  }

  function openPeer(peer: Peer): void {
    if (opening) return;
    opening = true;
    const url = peer.desk
      ? buildUrl(DESK_URL, { receive_uid: peer.id, chat_key: peer.chatKey, avatar: peer.avatar, userName: peer.name })
      : buildUrl(CHAT_URL, {
          receive_uid: peer.id,
          chat_key: peer.chatKey,
          is_friend: peer.isFriend,
          avatar: peer.avatar,
          userName: peer.name,
        });
    navigateTo({ url }).then(
      () => {
        opening = false;
        const row = state.conversations.find((c) => String(c.receive_uid) === String(peer.id));
        if (row) row.unread = 0;
      },
      () => {
        opening = false;
      },
    );
  }

  function openConversation(row: ConversationRow): void {
    openPeer({
      id: row.receive_uid,
      chatKey: row.chat_key,
      isFriend: row.is_friend,
      avatar: row.receive_info.avatar ?? '',
      name: row.receive_info.nickname ?? '',
      desk: Number(row.receive_info.user_type) === DESK_USER,
    });
  }

  function openFriend(friend: FriendRecord): void {
    openPeer({
      id: friend.uid,
      chatKey: friend.chat_key,
      isFriend: friend.is_friend,
      avatar: friend.avatar ?? '',
      name: friend.nickname ?? '',
      desk: false,
    });
  }

  return {
    state,
    show,
    hide,
    reachBottom,
    selectContacts,
    selectMessages,
    openNewFriends,
    openConversation,
    openFriend,
    /** Exposed for tests: the "msgResvice" handler. */
    onFrame,
  };
}

export type MessageTab = ReturnType<typeof createMessageTab>;
