import { reactive } from 'vue';
import { ChatSettingKind } from '@zorvi/protocol';
import { buildUrl } from '@/platform/navigation';
import { appDeps, type AppDeps } from '@/app/deps';
import { flipOutcome, isUnknown, storeKeyOf, type SwitchName } from './chatSettingRules.ts';

export const HISTORY_URL = '/pages/chat/history/history';
export const REPORT_URL = '/pages/report/report';
/** A sent report goes back to the Messages tab. */
const REPORT_RETURN = '/message/message';
/** A user report in the report page's terms. */
const REPORT_TYPE = 1;
/** Flips within this time count as one. */
export const SWITCH_DEBOUNCE_MS = 1000;

export const CLEAR_ACTION = '清除聊天记录';
export const DELETE_FRIEND_ACTION = '删除好友';
type SheetAction = typeof CLEAR_ACTION | typeof DELETE_FRIEND_ACTION;

export interface ChatSettingState {
  peerId: string;
  peerAvatar: string;
  /** The settings as the server has them. */
  msgInfo: boolean;
  chatTop: boolean;
  contact: boolean;
  /** What each switch shows: its state, or the position the user left it in until that is settled. */
  shown: Record<SwitchName, boolean>;
  isPrompt: boolean;
  prompt: string;
}

const KIND = { msgInfo: ChatSettingKind.notDisturb, chatTop: ChatSettingKind.top } as const;

export function createChatSetting(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<ChatSettingState>({
    peerId: '',
    peerAvatar: '',
    msgInfo: false,
    chatTop: false,
    contact: false,
    shown: { msgInfo: false, chatTop: false, contact: false },
    isPrompt: false,
    prompt: '操作',
  });
  const timers = new Map<SwitchName, ReturnType<typeof setTimeout>>();
  const toast = (title: string): void => {
    if (title) platform.showToast({ title, icon: 'none' });
  };

  function settle(name: SwitchName, on: boolean): void {
    state[name] = on;
    platform.setStorageSync(storeKeyOf(name, state.peerId), on);
    // A newer flip still waiting keeps its position on screen.
    if (!timers.has(name)) state.shown[name] = on;
  }

  async function fetchAll(): Promise<void> {
    const reply = await api.chat.getChatSettings(state.peerId);
    if (!reply.ok || !reply.data) return;
    settle('msgInfo', Boolean(reply.data.not_disturb));
    settle('chatTop', Boolean(reply.data.is_top));
    settle('contact', Boolean(reply.data.blacklist));
  }

  function load(query: Record<string, string>): void {
    state.peerId = query.id ?? '';
    state.peerAvatar = query.avatar ?? '';
    const names: SwitchName[] = ['msgInfo', 'chatTop', 'contact'];
    const stored = names.map((name) => platform.getStorageSync<unknown>(storeKeyOf(name, state.peerId)));
    names.forEach((name, i) => {
      state[name] = Boolean(stored[i]);
      state.shown[name] = state[name];
    });
    if (stored.some(isUnknown)) void fetchAll();
  }

  /**
   * Sends what the user settled on. The server flips the setting rather than taking a value, so a
   * switch put back where it was sends nothing: flipping it would undo what the user sees.
   */
  async function send(name: SwitchName): Promise<void> {
    timers.delete(name);
    const position = state.shown[name];
    if (position === state[name]) return;
    if (name === 'contact') {
      settle('contact', position);
      const reply = await api.chat.blacklist(state.peerId);
      toast(reply.msg);
      return;
    }
    const kind = KIND[name];
    const outcome = flipOutcome(kind, await api.chat.chatSettings(state.peerId, kind));
    if (outcome.on === null) {
      if (!timers.has(name)) state.shown[name] = state[name];
    } else settle(name, outcome.on);
    toast(outcome.toast);
  }

  function change(name: SwitchName, on: boolean): void {
    state.shown[name] = on;
    const pending = timers.get(name);
    if (pending !== undefined) clearTimeout(pending);
    timers.set(
      name,
      setTimeout(() => void send(name), SWITCH_DEBOUNCE_MS),
    );
  }

  function openSheet(action: SheetAction): void {
    state.prompt = action;
    state.isPrompt = true;
  }

  function closeSheet(): void {
    state.isPrompt = false;
  }

  async function chooseSheet(): Promise<void> {
    const reply =
      state.prompt === CLEAR_ACTION
        ? await api.chat.clearMsg(state.peerId)
        : state.prompt === DELETE_FRIEND_ACTION
          ? await api.chat.delFriend(state.peerId)
          : null;
    if (reply) toast(reply.msg);
    closeSheet();
  }

  function openHistory(): void {
    const url = buildUrl(HISTORY_URL, { id: state.peerId, avatar: state.peerAvatar });
    void platform.navigateTo({ url }).catch(() => undefined);
  }

  function report(): void {
    const url = buildUrl(REPORT_URL, { id: state.peerId, type: REPORT_TYPE, url: REPORT_RETURN });
    void platform.navigateTo({ url }).catch(() => undefined);
  }

  /** Leaving the screen sends what is still waiting rather than dropping it. */
  function dispose(): void {
    for (const [name, timer] of [...timers]) {
      clearTimeout(timer);
      void send(name);
    }
  }

  return { state, load, change, openSheet, closeSheet, chooseSheet, openHistory, report, dispose };
}

export type ChatSettingPage = ReturnType<typeof createChatSetting>;
