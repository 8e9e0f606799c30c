import { reactive } from 'vue';
import {
  MAX_TEXT_LENGTH,
  messageIdOf,
  MsgType,
  prepareHistoryPage,
  prepareReceivedFrame,
  textLength,
  type ChatMessage,
  type SendableType,
  type SizingEnv,
} from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent } from '@/app/events';
import { readTextMode } from '@/common/chat/input-mode';
import { ORIENT_SUFFIX } from '@/common/chat/media';
import { imageSize } from '@/common/chat/sizing';
import { readId, readUserInfo } from '@/common/store-keys';
import { formatParamTime } from '@/common/timeUtil';
import { TEXT_TOO_LONG } from './chat.ts';
import { createChatMedia } from './chatMedia.ts';
import { createChatPlayer } from './chatPlayer.ts';
import { createChatVoice, type VoiceState } from './chatVoice.ts';
import {
  cardLinkOf,
  deskRecordOf,
  isDeskMessage,
  needsSizing,
  ownRecordOf,
  prepareAtOnce,
} from './desk/deskRecords.ts';
import { createScreenParts, type ScreenState } from './screenParts.ts';

export const SEND_FAILED = '消息发送失败';
/** Sizing's window width until the screen has measured its own. */
const UNMEASURED_WIDTH = 360;
/** `formatParamTime`'s mode for the moment's own time of day. */
const WITH_TIME_OF_DAY = 2;
const phoneTime = (): string => formatParamTime(undefined, WITH_TIME_OF_DAY);

export interface DeskState extends VoiceState, ScreenState {
  chatKey: string;
  /** The desk account's id. */
  receiveId: string;
  receiveAvatar: string;
  chatName: string;
  myId: string;
  myAvatar: string;
}

/**
 * The conversation with the service desk: like a chat, but messages go over HTTP and show from the
 * server's answer, the desk's arrive as desk event frames, and there is no recall and no settings.
 */
export function createDeskChat(deps: AppDeps = appDeps) {
  const { platform } = deps;
  const state = reactive<DeskState>({
    chatKey: '',
    receiveId: '',
    receiveAvatar: '',
    chatName: '',
    myId: '',
    myAvatar: '',
    chatList: [],
    nextPage: 1,
    isLoadingHistory: false,
    chatHeight: 0,
    windowWidth: UNMEASURED_WIDTH,
    isPanelOpen: false,
    draft: '',
    isDraftEmpty: true,
    isTextMode: true,
    scrollTarget: null,
    isSpeaking: false,
    voiceTime: 0,
    isCancelVoice: false,
  });
  let disposed = false;

  const player = createChatPlayer(deps);
  const voice = createChatVoice(state, (content) => void send(content, MsgType.voice), deps);
  const media = createChatMedia((content, type) => void send(content, type), deps, { pickerPrompts: false });

  const sizingEnv = (): SizingEnv => ({
    windowWidth: state.windowWidth,
    imageInfo: (url) => imageSize(platform, url),
    roundUp: true,
  });

  const parts = createScreenParts(
    state,
    {
      fetchPage: (page) => deps.api.desk.adminChatList(page, state.receiveId),
      prepare: (rows) => prepareHistoryPage(rows, sizingEnv(), { unescapeQuotes: true }),
      isDisposed: () => disposed,
    },
    platform,
  );
  const { scrollTo, setDraft, closeMenu } = parts;

  function append(record: ChatMessage): void {
    if (disposed) return;
    state.chatList.push(record);
    scrollTo(state.chatList.length - 1);
  }

  /** Shows a record once it is ready: pictures and videos after sizing, the rest at once. */
  async function prepareAndAppend(record: ChatMessage, closesPanel: boolean): Promise<void> {
    if (needsSizing(record)) {
      const sized = await prepareReceivedFrame(record, sizingEnv());
      append(sized);
      state.isPanelOpen = false;
      return;
    }
    append(prepareAtOnce(record));
    if (closesPanel) state.isPanelOpen = false;
  }

  async function send(content: string, type: SendableType): Promise<boolean> {
    const createTime = phoneTime();
    const reply = await deps.api.desk.sendMessageToAdmin({
      content,
      receive_uid: state.receiveId,
      type,
      chat_key: state.chatKey,
      create_time: createTime,
    });
    if (disposed) return false;
    if (!reply.ok || !reply.data) {
      platform.showToast({ title: SEND_FAILED, icon: 'none', mask: true });
      return false;
    }
    const record = ownRecordOf({
      listId: reply.data.list_id,
      myId: state.myId,
      deskId: state.receiveId,
      chatKey: state.chatKey,
      content,
      type,
      createTime,
    });
    await prepareAndAppend(record, true);
    return true;
  }

  function onFrame(frame: unknown): void {
    // No unread receipts from here: other conversations' frames are simply not ours.
    if (disposed || !isDeskMessage(frame, state.chatKey)) return;
    void prepareAndAppend(deskRecordOf(frame), false);
  }

  function load(query: Record<string, string>): void {
    state.receiveId = query.receive_uid ?? '';
    state.chatKey = query.chat_key ?? '';
    state.receiveAvatar = query.avatar ?? '';
    state.chatName = query.userName ?? '';
    state.myId = readId();
    state.myAvatar = readUserInfo()?.avatar ?? '';
    state.isTextMode = readTextMode(platform);
    state.nextPage = 1;
    void voice.askAtOpening();
    deps.events.on(AppEvent.msgResvice, onFrame);
  }

  /** The draft is cleared only when the server took it: a refused text can be sent again. */
  async function sendText(): Promise<void> {
    const text = state.draft;
    if (text.length < 1) return;
    if (text.length > MAX_TEXT_LENGTH && textLength(text) > MAX_TEXT_LENGTH) {
      platform.showToast({ title: TEXT_TOO_LONG, icon: 'none' });
      return;
    }
    setDraft('');
    if (!(await send(text, MsgType.text)) && state.draft === '') setDraft(text);
  }

  function screenTap(): void {
    closeMenu();
    player.stop();
  }

  async function deleteMessage(record: ChatMessage): Promise<void> {
    const id = messageIdOf(record);
    if (id === undefined) return;
    const reply = await deps.api.desk.delMessageToAdmin(id, state.receiveId);
    if (reply.ok) parts.removeMessage(record);
  }

  /** "查看详情" of a card: a web page in the web view, or one of the app's pages; anything else stays put. */
  function openCardLink(record: ChatMessage): void {
    const link = cardLinkOf(record.url);
    if (!link) return;
    const went =
      link.kind === 'switchTab' ? platform.switchTab({ url: link.url }) : platform.navigateTo({ url: link.url });
    void went.catch(() => undefined);
  }

  function dispose(): void {
    disposed = true;
    deps.events.off(AppEvent.msgResvice, onFrame);
    state.scrollTarget = null;
    voice.dispose();
    player.destroy();
  }

  return {
    state,
    ...parts,
    load,
    onFrame,
    send,
    sendText,
    screenTap,
    deleteMessage,
    openCardLink,
    dispose,
    /** The own avatar with its orientation fixed; the desk's is shown as it is. */
    ownAvatarSrc: () => (state.myAvatar ? state.myAvatar + ORIENT_SUFFIX : ''),
    voice,
    player,
    media,
  };
}

export type DeskChatPage = ReturnType<typeof createDeskChat>;
