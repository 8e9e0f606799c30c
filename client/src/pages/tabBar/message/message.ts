/*
 * Holds the state and actions behind the message tab: a paged list of conversations, a paged list
 * of friends and the number of waiting friend requests. `show` reads the own id, reloads the
 * conversations, starts the request poll and subscribes to message frames; `hide` ends the poll
 * and the subscription but keeps the rows. A frame in between either updates the row with its chat
 * key or, if there is none, has the other side looked up and a row inserted. Chats opened from
 * either list go through one guarded opener.
 */
import { reactive } from 'vue';
import type { Conversation, FriendRecord, Id, ServerFrame } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent } from '@/app/events';
import { TabIndex } from '@/app/tabbar';
import { buildUrl } from '@/platform/navigation';
import { navigated } from '@/common/navigated';
import { byPageNumber, createPagedList } from '@/common/pagedList';
import { readId, readUserInfo, StoreKey } from '@/common/store-keys';
import { readInterId, withSameInterests } from '@/components/characterCard/sameInterest';
import {
  applyFrame,
  frameType,
  insertionPoint,
  isDesk,
  moveRow,
  newConversation,
  peerOf,
  prepareConversations,
  type ConversationRow,
  type Frame,
} from './messageRows.ts';

/**
 * Milliseconds between two requests for the number of waiting friend requests.
 */
export const REQUEST_POLL = 30000;
export const CHAT_URL = '/pages/chat/chat';
export const DESK_URL = '/pages/chat/system';
export const NEW_FRIENDS_URL = '/pages/addBuddyList/addBuddyList';
export const LOAD_FAILED = '获取消息列表失败';

export type MessageView = 'messages' | 'contacts';

export interface MessageState {
  view: MessageView;
  mySchool: string;
  myId: string;
  /** Friend requests waiting for an answer (the add-friend badge). */
  pendingRequests: number;
  /** A reach-bottom page is on its way (shows the spinner). */
  loadingMore: boolean;
}

/** The list inside a reply's `data`, when there is one. */
function listIn<T>(data: unknown): T[] | null {
  const list = (data as { data?: unknown } | null | undefined)?.data;
  return Array.isArray(list) ? (list as T[]) : null;
}

export function createMessageTab(deps: AppDeps = appDeps) {
  const { platform, api, events } = deps;
  const state = reactive<MessageState>({
    view: 'messages',
    mySchool: '',
    myId: '',
    pendingRequests: 0,
    loadingMore: false,
  });

  const conversations = createPagedList<ConversationRow>({
    first: 1,
    async fetchPage(page) {
      const reply = await api.chat.userMessageList(page);
      if (!reply.ok) {
        platform.showToast({ title: LOAD_FAILED, icon: 'none' });
        // Null marks the page as failed: the rows stay, and the next load asks for the same page
        // again.
        return null;
      }
      // A successful reply without a list counts as an empty page and so ends the list.
      const list = listIn<Conversation>(reply.data) ?? [];
      // Rows without a peer are dropped after paging, so they never end the list early.
      return { ...byPageNumber(page, list), items: prepareConversations(list, state.myId) };
    },
  });

  const friends = createPagedList<FriendRecord>({
    first: 1,
    async fetchPage(page) {
      // The address book reads the list whatever the code says; no list at all changes nothing.
      const list = listIn<FriendRecord>((await api.friends.friendList(page)).data);
      if (!list) return null;
      const own = readInterId();
      const marked = list.map((friend) => withSameInterests(friend, own));
      return byPageNumber(page, marked);
    },
  });
  /** The address book starts again from page 1 the next time it loads (at first, and after each hide). */
  let friendsFromStart = true;
  let poll: ReturnType<typeof setInterval> | undefined;
  // True from a tap until its navigation settles, so a double tap cannot open two chats.
  let opening = false;

  async function loadFriends(): Promise<void> {
    if (!friendsFromStart) return friends.loadMore();
    // Cleared before waiting, so a second call while page 1 is on its way does not start another
    // refresh.
    friendsFromStart = false;
    await friends.refresh();
    // After a failure the next load must ask page 1 again, not append a later page to the old
    // friends.
    if (friends.state.failed) friendsFromStart = true;
  }

  async function askRequestCount(): Promise<void> {
    const reply = await api.friends.addFriendList();
    const total = (reply.data as { total?: unknown } | null | undefined)?.total;
    // `ok` is not consulted: a reply without a numeric total keeps the last count, and an
    // unchanged total writes nothing to storage.
    if (typeof total !== 'number' || total === state.pendingRequests) return;
    state.pendingRequests = total;
    platform.setStorageSync(StoreKey.addNum, total);
  }

  function stopPoll(): void {
    if (poll !== undefined) clearInterval(poll);
    poll = undefined;
  }

  function clearUnread(): void {
    // The badge removal is not waited for, and its failure is swallowed so that it cannot surface
    // as an unhandled rejection.
    void platform.removeTabBarBadge({ index: TabIndex.message }).catch(() => undefined);
    deps.getApp().unread.clear();
  }

  async function lookUpSender(frame: Frame, type: number, at: number): Promise<void> {
    const reply = await api.friends.userDetails(peerOf(frame, state.myId));
    if (!reply.ok || !reply.data) return;
    const details = reply.data;
    // Read after the wait, since frames and refreshes may have changed the list since the lookup
    // began.
    const rows = conversations.state.items;
    // Another frame of this conversation may have brought it in while we waited.
    const known = rows.findIndex((row) => row.chat_key === frame.chat_key || row.chat_key === details.chat_key);
    if (known >= 0) {
      updateRow(known, frame, type);
      return;
    }
    // `at` dates from the frame's arrival and may lie beyond a list that has shrunk since: with
    // `at` 3 and one row left, the new row goes to index 1.
    rows.splice(Math.min(at, rows.length), 0, newConversation(frame, type, details, state.myId));
  }

  function updateRow(index: number, frame: Frame, type: number): void {
    const rows = conversations.state.items;
    // The target is worked out before the frame alters the row, and the move happens only if
    // `applyFrame` returns true. With two pinned rows, a message for the row at index 4 moves it
    // to index 2.
    const to = insertionPoint(rows, index);
    if (applyFrame(rows[index], frame, type, state.myId)) moveRow(rows, index, to);
  }

  function onFrame(received: ServerFrame): void {
    // A shallow copy, so setting a field on it leaves the received object unchanged.
    const frame: Frame = { ...received };
    const type = frameType(frame);
    if (type === undefined) return;
    // Comes after the type check, because a frame that is ignored must not clear the badge.
    clearUnread();
    const rows = conversations.state.items;
    const index = rows.findIndex((row) => row.chat_key === frame.chat_key);
    if (index < 0) void lookUpSender(frame, type, insertionPoint(rows, -1));
    else updateRow(index, frame, type);
  }

  function show(): void {
    state.mySchool = readUserInfo()?.university_name ?? '';
    // Set before the refresh below, because both the previews and the frame handling compare
    // against this id.
    state.myId = readId();
    void conversations.refresh();
    if (state.view === 'contacts') void loadFriends();
    void askRequestCount();
    stopPoll();
    poll = setInterval(() => void askRequestCount(), REQUEST_POLL);
    // Removing the listener first, like stopping the poll above, keeps a second `show` without a
    // `hide` from handling every frame twice.
    events.off(AppEvent.msgResvice, onFrame);
    events.on(AppEvent.msgResvice, onFrame);
    if (deps.getApp().unread.count > 0) clearUnread();
  }

  function hide(): void {
    friendsFromStart = true;
    events.off(AppEvent.msgResvice, onFrame);
    stopPoll();
  }

  async function reachBottom(): Promise<void> {
    const list = state.view === 'messages' ? conversations : friends;
    if (state.loadingMore || list.state.busy || list.state.ended) return;
    state.loadingMore = true;
    // Friends go through `loadFriends`, so that a pending restart from page 1 is honoured here
    // too.
    await (list === friends ? loadFriends() : list.loadMore());
    state.loadingMore = false;
  }

  /** Selecting the address book (again) loads its next page. */
  function selectContacts(): void {
    state.view = 'contacts';
    void loadFriends();
  }

  function selectMessages(): void {
    state.view = 'messages';
  }

  function openNewFriends(): void {
    void navigated(platform, platform.navigateTo({ url: NEW_FRIENDS_URL }));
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
    void navigated(platform, platform.navigateTo({ url })).then((went) => {
      // Released on failure as well, otherwise no chat could be opened after one failed
      // navigation.
      opening = false;
      if (!went) return;
      // The row is looked up again by id, since the list may have been reloaded meanwhile and a
      // chat opened from the address book has no row at hand. Comparing as strings lets 7 match
      // '7'.
      const row = conversations.state.items.find((c) => String(c.receive_uid) === String(peer.id));
      if (row) row.unread = 0;
    });
  }

  function openConversation(row: ConversationRow): void {
    openPeer({
      id: row.receive_uid,
      chatKey: row.chat_key,
      isFriend: row.is_friend,
      avatar: row.receive_info.avatar ?? '',
      name: row.receive_info.nickname ?? '',
      desk: isDesk(row),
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
    conversations,
    friends,
    show,
    hide,
    reachBottom,
    selectContacts,
    selectMessages,
    openNewFriends,
    openConversation,
    openFriend,
  };
}

export type MessageTab = ReturnType<typeof createMessageTab>;
