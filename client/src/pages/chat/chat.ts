import { reactive, toRaw } from 'vue';
import {
  CHAT_MAX_FRAME_BYTES,
  ChatCode,
  MAX_TEXT_LENGTH,
  messageIdOf,
  MsgStatus,
  MsgType,
  sameId,
  type ChatMessage,
  type RecallFrame,
  type SendableType,
  textLength,
} from '@zorvi/protocol';
import { buildUrl } from '@/platform/navigation';
import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent } from '@/app/events';
import { chatFrame, recallFrame } from '@/common/chat/frames';
import { readTextMode } from '@/common/chat/input-mode';
import { ORIENT_SUFFIX } from '@/common/chat/media';
import { withinRecallWindow } from '@/common/chat/recall';
import { prepareFrame, prepareHistory } from '@/common/chat/sizing';
import { readId, readToken, readUserInfo } from '@/common/store-keys';
import { formatParamTime } from '@/common/timeUtil';
import { createChatMedia } from './chatMedia.ts';
import { createChatPlayer } from './chatPlayer.ts';
import { createChatVoice, type VoiceState } from './chatVoice.ts';
import { createScreenParts, type ScreenState } from './screenParts.ts';

/** `sendChat` with this "type" sends the given record itself (the recall frame). */
export const PASS_THROUGH = 101;
export const RECALLED_BY_ME = '您撤回了一条信息';
export const ADD_BUDDY_URL = '/pages/addBuddy/addBuddy';
export const CHAT_SETTING_URL = '/pages/chat/chatSetting/chatSetting';
export const OTHERS_HOME_URL = '/pages/others/home';
export const TEXT_TOO_LONG = `消息过长，最多${MAX_TEXT_LENGTH}字，请分条发送`;
/** Room the channel's client id takes in a frame, beside the rest of it. */
const CLIENT_ID_ROOM = 100;

/** The peer as the chat bar's buttons need it: the id alone for a stranger, id and avatar for a friend. */
export type ChatPeer = string | { id: string; avatar: string };

/** The friend state the opening query carries in `is_friend`. */
const NOT_FRIEND = '-1';
const SLIDE_IN = { animationType: 'slide-in-right', animationDuration: 500 } as const;
/** `formatParamTime`'s mode for the moment's own time of day. */
const WITH_TIME_OF_DAY = 2;
/** The phone's local time as frames carry it: "YYYY-MM-DD hh:mm:ss". */
const phoneTime = (): string => formatParamTime(undefined, WITH_TIME_OF_DAY);

export interface ChatState extends VoiceState, ScreenState {
  chatKey: string;
  receiveId: string;
  receiveAvatar: string;
  chatName: string;
  myId: string;
  myAvatar: string;
  /** Not a friend: the chat bar offers the friend request. */
  isStranger: boolean;
  peer: ChatPeer;
  /** The open menu offers "撤回". */
  canRecall: boolean;
}

// Frames are untrusted JSON: anything but an object is ignored.
const isRecord = (v: unknown): v is ChatMessage => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createChat(deps: AppDeps = appDeps) {
  const { platform } = deps;
  const state = reactive<ChatState>({
    chatKey: '',
    receiveId: '',
    receiveAvatar: '',
    chatName: '',
    myId: '',
    myAvatar: '',
    isStranger: false,
    peer: '',
    chatList: [],
    nextPage: 1,
    isLoadingHistory: false,
    chatHeight: 0,
    windowWidth: platform.getSystemInfoSync().windowWidth,
    isPanelOpen: false,
    canRecall: false,
    draft: '',
    isDraftEmpty: true,
    isTextMode: true,
    scrollTarget: null,
    isSpeaking: false,
    voiceTime: 0,
    isCancelVoice: false,
  });
  let disposed = false;

  const parts = createScreenParts(
    state,
    {
      fetchPage: (page) => deps.api.chat.getMsgList(page, state.receiveId),
      prepare: (rows) => prepareHistory(rows, state.windowWidth, platform),
      isDisposed: () => disposed,
    },
    platform,
  );
  const { scrollTo, setDraft, closeMenu } = parts;

  const player = createChatPlayer(deps);
  const voice = createChatVoice(state, (content) => sendChat(content, MsgType.voice), deps);
  const media = createChatMedia((content, type) => sendChat(content, type), deps);

  function sendChat(content: string, type: SendableType): void;
  function sendChat(record: RecallFrame, type: typeof PASS_THROUGH): void;
  function sendChat(content: string | RecallFrame, type: SendableType | typeof PASS_THROUGH): void {
    const token = readToken();
    if (typeof content !== 'string') {
      deps.getApp().sendData({ ...content, token });
      return;
    }
    if (type === PASS_THROUGH) return;
    const to = { receiveUid: state.receiveId, chatKey: state.chatKey };
    // Not added to the list: the server's echo shows it, with its id.
    deps.getApp().sendData(chatFrame(token, content, type, to, phoneTime()));
  }

  function onFrame(frame: unknown): void {
    if (disposed || !isRecord(frame)) return;
    if (String(frame.chat_key) !== state.chatKey) {
      deps.getApp().sendUnread(frame);
      return;
    }
    if (frame.code === ChatCode.notice) {
      state.chatList.push({ ...frame, create_time: phoneTime() });
      scrollTo(state.chatList.length - 1);
      return;
    }
    if (frame.type === MsgType.recall) {
      const at = state.chatList.findIndex((r) => sameId(messageIdOf(r), frame.msg_id));
      if (at < 0) return;
      parts.forgetMenu((open) => sameId(messageIdOf(open), frame.msg_id));
      state.chatList.splice(at, 1, { ...frame, msg_status: MsgStatus.recalled });
      return;
    }
    void prepareFrame(frame, state.windowWidth, platform).then((record) => {
      if (disposed) return;
      state.chatList.push(record);
      scrollTo(state.chatList.length - 1);
      if (record.type === MsgType.picture || record.type === MsgType.video) state.isPanelOpen = false;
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
    state.isStranger = query.is_friend === NOT_FRIEND;
    state.peer = state.isStranger ? state.receiveId : { id: state.receiveId, avatar: state.receiveAvatar };
    state.isTextMode = readTextMode(platform);
    state.nextPage = 1;
    void voice.askAtOpening();
    deps.events.on(AppEvent.msgResvice, onFrame);
  }

  /**
   * A text the server would refuse (over its cap), or a frame it would close the socket for (over
   * its size limit), is held back here: the text stays in the input to be shortened.
   */
  function fitsOneMessage(text: string): boolean {
    if (text.length > MAX_TEXT_LENGTH && textLength(text) > MAX_TEXT_LENGTH) return false;
    const frame = chatFrame(
      readToken(),
      text,
      MsgType.text,
      { receiveUid: state.receiveId, chatKey: state.chatKey },
      '',
    );
    return new TextEncoder().encode(JSON.stringify(frame)).length + CLIENT_ID_ROOM <= CHAT_MAX_FRAME_BYTES;
  }

  function sendText(): void {
    if (state.draft.length < 1) return;
    if (!fitsOneMessage(state.draft)) {
      platform.showToast({ title: TEXT_TOO_LONG, icon: 'none' });
      return;
    }
    sendChat(state.draft, MsgType.text);
    setDraft('');
  }

  function openMenuOf(record: ChatMessage): void {
    parts.openMenuOf(record);
    state.canRecall = withinRecallWindow(record.create_time);
  }

  /** Any tap outside a voice bubble, menu entries included. */
  function screenTap(): void {
    closeMenu();
    player.stop();
  }

  async function deleteMessage(record: ChatMessage): Promise<void> {
    const id = messageIdOf(record);
    if (id === undefined) return;
    const reply = await deps.api.chat.delChatMessage(record.receive_uid, id);
    if (reply.ok) parts.removeMessage(record);
  }

  function recall(record: ChatMessage): void {
    if (!withinRecallWindow(record.create_time)) {
      platform.showToast({ title: '发送时间过长，无法撤回', icon: 'success' });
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
    parts.forgetMenu();
  }

  function openAddBuddy(): void {
    const url = buildUrl(ADD_BUDDY_URL, { uid: typeof state.peer === 'string' ? state.peer : state.peer.id });
    void platform.navigateTo({ url, ...SLIDE_IN }).catch(() => undefined);
  }

  function openSetting(): void {
    // Only friends have the more icon, so `peer` is the pair here.
    const peer = typeof state.peer === 'string' ? { id: state.peer, avatar: state.receiveAvatar } : state.peer;
    const url = buildUrl(CHAT_SETTING_URL, { id: peer.id, avatar: peer.avatar });
    void platform.navigateTo({ url, ...SLIDE_IN }).catch(() => undefined);
  }

  function openPeerHome(): void {
    const url = buildUrl(OTHERS_HOME_URL, { id: state.receiveId });
    void platform.navigateTo({ url, animationType: SLIDE_IN.animationType }).catch(() => undefined);
  }

  function dispose(): void {
    disposed = true;
    deps.events.off(AppEvent.msgResvice, onFrame);
    state.scrollTarget = null;
    voice.dispose();
    player.destroy();
  }

  const avatarSrc = (url: string): string => (url ? url + ORIENT_SUFFIX : '');

  return {
    state,
    ...parts,
    load,
    onFrame,
    sendChat,
    sendText,
    openMenuOf,
    screenTap,
    deleteMessage,
    recall,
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
