import { reactive, toRaw } from 'vue';
import {
  ChatCode,
  messageIdOf,
  MsgStatus,
  MsgType,
  sameId,
  type ChatMessage,
  type RecallFrame,
  type SendableType,
} from '@zorvi/protocol';
import { getApp } from '@/app/app';
import { setClipboardData } from '@/platform/clipboard';
import { $off, $on } from '@/platform/events';
import { buildUrl, navigateBack, navigateTo } from '@/platform/navigation';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { getSystemInfoSync } from '@/platform/system';
import { showToast } from '@/platform/ui';
import { delChatMessage, getMsgList } from '@/common/api/chat';
import { chatFrame, recallFrame } from '@/common/chat/frames';
import { copyTextOf, ORIENT_SUFFIX } from '@/common/chat/media';
import { withinRecallWindow } from '@/common/chat/recall';
import { prepareFrame, prepareHistory } from '@/common/chat/sizing';
import { envelopeOf } from '@/common/request';
import { readId, readToken, readUserInfo, StoreKey } from '@/common/store-keys';
import { formatParamTime } from '@/common/timeUtil';
import { createChatMedia } from './chatMedia.ts';
import { createChatPlayer } from './chatPlayer.ts';
import { createChatVoice, type VoiceState } from './chatVoice.ts';

/** `sendChat` with this "type" sends the given record itself (the recall frame). */
export const PASS_THROUGH = 101;
export const RECALLED_BY_ME = '您撤回了一条信息';
export const ADD_BUDDY_URL = '/pages/addBuddy/addBuddy';
export const CHAT_SETTING_URL = '/pages/chat/chatSetting/chatSetting';
export const OTHERS_HOME_URL = '/pages/others/home';

/** The peer for the chat bar: the id alone for a stranger, id and avatar for a friend. */
export type ChatBarPeer = string | { id: string; avatar: string };

export interface ChatState extends VoiceState {
  chatKey: string;
  receiveId: string;
  receiveAvatar: string;
  chatName: string;
  myId: string;
  myAvatar: string;
  /** Not a friend: the chat bar offers the friend request. */
  isLetter: boolean;
  datas: ChatBarPeer;
  /** Oldest first. */
  chatList: ChatMessage[];
  /** The next history page to ask for. */
  page: number;
  /** A history request (or the preparation of its page) is in progress. */
  downLoad: boolean;
  chatHeight: number;
  windowWidth: number;
  /** The function panel is open. */
  isShowFun: boolean;
  /** The open menu offers "撤回". */
  isRecall: boolean;
  value: string;
  /** The text is empty: the mode switch shows instead of "发送". */
  isSendText: boolean;
  /** Text mode (false: hold-to-talk). */
  isTxt: boolean;
  /** The row to bring into view; `seq` changes on every request, even for the same row. */
  scrollTarget: { index: number; seq: number } | null;
}

/** The stored input mode; anything but a boolean means text mode. */
function readSendMode(): boolean {
  const mode = getStorageSync<unknown>(StoreKey.sendMode);
  return typeof mode === 'boolean' ? mode : true;
}

const isRecord = (v: unknown): v is ChatMessage => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createChat() {
  const state = reactive<ChatState>({
    chatKey: '',
    receiveId: '',
    receiveAvatar: '',
    chatName: '',
    myId: '',
    myAvatar: '',
    isLetter: false,
    datas: '',
    chatList: [],
    page: 1,
    downLoad: false,
    chatHeight: 0,
    windowWidth: getSystemInfoSync().windowWidth,
    isShowFun: false,
    isRecall: false,
    value: '',
    isSendText: true,
    isTxt: true,
    scrollTarget: null,
    isSpeaking: false,
    vioceTime: 0,
    isCancelVioce: false,
  });
  let openMenu: ChatMessage | null = null;
  let scrollSeq = 0;
  let disposed = false;

  const player = createChatPlayer();
  const voice = createChatVoice(state, (content) => sendChat(content, MsgType.voice));
  const media = createChatMedia((content, type) => sendChat(content, type));

  function scrollTo(index: number): void {
    scrollSeq += 1;
    state.scrollTarget = { index, seq: scrollSeq };
  }

  function sendChat(content: string, type: SendableType): void;
  function sendChat(record: RecallFrame, type: typeof PASS_THROUGH): void;
  function sendChat(content: string | RecallFrame, type: SendableType | typeof PASS_THROUGH): void {
    const token = readToken();
    if (typeof content !== 'string') {
      getApp().sendData({ ...content, token });
      return;
    }
    if (type === PASS_THROUGH) return;
    const to = { receiveUid: state.receiveId, chatKey: state.chatKey };
    // Not added to the list: the server's echo shows it, with its id.
    getApp().sendData(chatFrame(token, content, type, to, formatParamTime(undefined, 2)));
  }

  function onFrame(frame: unknown): void {
    if (disposed || !isRecord(frame)) return;
    if (String(frame.chat_key) !== state.chatKey) {
      getApp().sendUnread(frame);
      return;
    }
    if (frame.code === ChatCode.notice) {
      state.chatList.push({ ...frame, create_time: formatParamTime(undefined, 2) });
      scrollTo(state.chatList.length - 1);
      return;
    }
    if (frame.type === MsgType.recall) {
      const at = state.chatList.findIndex((r) => sameId(messageIdOf(r), frame.msg_id));
      if (at < 0) return;
      if (openMenu && sameId(messageIdOf(openMenu), frame.msg_id)) openMenu = null;
      state.chatList.splice(at, 1, { ...frame, msg_status: MsgStatus.recalled });
      return;
    }
    void prepareFrame(frame, state.windowWidth).then((record) => {
      if (disposed) return;
      state.chatList.push(record);
      scrollTo(state.chatList.length - 1);
      if (record.type === MsgType.picture || record.type === MsgType.video) state.isShowFun = false;
    });
  }

  /** Opening, up to the mount. */
  function load(query: Record<string, string>): void {
    state.receiveId = query.receive_uid ?? '';
    state.chatKey = query.chat_key ?? '';
    state.receiveAvatar = query.avatar ?? '';
    state.chatName = query.userName ?? '';
    state.myId = readId();
    state.myAvatar = readUserInfo()?.avatar ?? '';
    state.isLetter = query.is_friend === '-1';
    state.datas = state.isLetter ? state.receiveId : { id: state.receiveId, avatar: state.receiveAvatar };
    state.isTxt = readSendMode();
    state.page = 1;
    void voice.askAtOpening();
    $on('msgResvice', onFrame);
  }

  function loadHistory(): void {
    if (state.downLoad || disposed) return;
    state.downLoad = true;
    void getMsgList(state.page, state.receiveId, (res) => {
      const env = envelopeOf(res);
      if (disposed || env?.code !== 1 || !env.data) {
        state.downLoad = false;
        return;
      }
      const current = Number(env.data.current_page);
      state.page = (Number.isFinite(current) ? current : state.page) + 1;
      const rows = Array.isArray(env.data.data) ? (env.data.data as ChatMessage[]) : [];
      if (!rows.length) {
        state.downLoad = false;
        return;
      }
      // Held in progress until the page is in: a later page must not land in front of it first.
      void prepareHistory(rows, state.windowWidth).then((prepared) => {
        state.downLoad = false;
        if (disposed) return;
        state.chatList.unshift(...prepared);
        scrollTo(prepared.length - 1);
      });
    });
  }

  function setValue(value: string): void {
    state.value = value;
    state.isSendText = value === '';
  }

  function sendText(): void {
    if (state.value.length < 1) return;
    sendChat(state.value, MsgType.text);
    setValue('');
  }

  function toggleMode(): void {
    state.isTxt = !state.isTxt;
    setStorageSync(StoreKey.sendMode, state.isTxt);
  }

  function toggleFun(): void {
    state.isShowFun = !state.isShowFun;
  }

  function closeFun(): void {
    state.isShowFun = false;
  }

  function openMenuOf(record: ChatMessage): void {
    if (openMenu) openMenu.chatMsgFun = false;
    record.chatMsgFun = true;
    openMenu = record;
    state.isRecall = withinRecallWindow(record.create_time);
  }

  function closeMenu(): void {
    if (openMenu) openMenu.chatMsgFun = false;
    openMenu = null;
  }

  /** Any tap outside a voice bubble, menu entries included. */
  function screenTap(): void {
    closeMenu();
    player.stop();
  }

  function deleteMessage(record: ChatMessage): void {
    const id = messageIdOf(record);
    if (id === undefined) return;
    void delChatMessage(record.receive_uid, id, (res) => {
      if (envelopeOf(res)?.code !== 1) return;
      const at = state.chatList.indexOf(record);
      if (at >= 0) state.chatList.splice(at, 1);
      if (openMenu === record) openMenu = null;
    });
  }

  function copyMessage(record: ChatMessage): void {
    setClipboardData({ data: copyTextOf(record), success: () => closeMenu() });
  }

  function recall(record: ChatMessage): void {
    if (!withinRecallWindow(record.create_time)) {
      showToast({ title: '发送时间过长，无法撤回', icon: 'success' });
      return;
    }
    // The frame is a copy: the token stays out of the list.
    const frame = recallFrame(toRaw(record), state.chatKey, '');
    sendChat(frame, PASS_THROUGH);
    record.msg_id = frame.msg_id;
    record.type = MsgType.recall;
    record.chat_key = state.chatKey;
    delete record.chatMsgFun;
    record.content = RECALLED_BY_ME;
    openMenu = null;
  }

  function backPress(): boolean {
    if (!state.isShowFun) return false;
    state.isShowFun = false;
    return true;
  }

  function goBack(): void {
    void navigateBack().catch(() => undefined);
  }

  function openAddBuddy(): void {
    const url = buildUrl(ADD_BUDDY_URL, { uid: typeof state.datas === 'string' ? state.datas : state.datas.id });
    void navigateTo({ url, animationType: 'slide-in-right', animationDuration: 500 }).catch(() => undefined);
  }

  function openSetting(): void {
    // Only friends have the more icon, so `datas` is the pair here.
    const peer = typeof state.datas === 'string' ? { id: state.datas, avatar: state.receiveAvatar } : state.datas;
    const url = buildUrl(CHAT_SETTING_URL, { id: peer.id, avatar: peer.avatar });
    void navigateTo({ url, animationType: 'slide-in-right', animationDuration: 500 }).catch(() => undefined);
  }

  function openPeerHome(): void {
    void navigateTo({ url: buildUrl(OTHERS_HOME_URL, { id: state.receiveId }), animationType: 'slide-in-right' }).catch(
      () => undefined,
    );
  }

  function dispose(): void {
    disposed = true;
    $off('msgResvice', onFrame);
    state.scrollTarget = null;
    voice.dispose();
    player.destroy();
  }

  const avatarSrc = (url: string): string => (url ? url + ORIENT_SUFFIX : '');

  return {
    state,
    load,
    loadHistory,
    onFrame,
    sendChat,
    setValue,
    sendText,
    toggleMode,
    toggleFun,
    closeFun,
    openMenuOf,
    closeMenu,
    screenTap,
    deleteMessage,
    copyMessage,
    recall,
    backPress,
    goBack,
    openAddBuddy,
    openSetting,
    openPeerHome,
    dispose,
    avatarSrc,
    voice,
    player,
    media,
  };
}

export type ChatPage = ReturnType<typeof createChat>;
