import type { ChatMessage } from '@zorvi/protocol';
import type { AppDeps } from '@/app/deps';
import { saveTextMode } from '@/common/chat/input-mode';
import { copyTextOf } from '@/common/chat/media';
import type { ApiReply } from '@/common/api/reply';

/** The part of a chat or desk screen's state the shared pieces below read and write. */
export interface ScreenState {
  /** Oldest first. */
  chatList: ChatMessage[];
  /** The next history page to ask for. */
  nextPage: number;
  /** A history request (or the preparation of its page) is in progress. */
  isLoadingHistory: boolean;
  chatHeight: number;
  windowWidth: number;
  /** The function panel (pictures, video) is open. */
  isPanelOpen: boolean;
  draft: string;
  /** Nothing typed: the mode switch shows instead of "发送". */
  isDraftEmpty: boolean;
  /** Text mode (false: hold-to-talk). */
  isTextMode: boolean;
  /** The row to bring into view; `seq` changes on every request, even for the same row. */
  scrollTarget: { index: number; seq: number } | null;
}

export interface ScreenSource {
  /** One page of the conversation, newest first. */
  fetchPage(page: number): Promise<ApiReply<{ current_page: unknown; data: unknown }>>;
  /** A fetched page made ready to go in front of the list (oldest first, media sized). */
  prepare(rows: ChatMessage[]): Promise<ChatMessage[]>;
  /** The screen has closed: late answers are dropped. */
  isDisposed(): boolean;
}

/**
 * History paging, the area's size, the draft, the mode, the panel and the message menu: alike on the
 * chat and desk screens.
 */
export function createScreenParts(state: ScreenState, source: ScreenSource, platform: AppDeps['platform']) {
  let scrollSeq = 0;
  /** The one message whose menu is open. */
  let openMenu: ChatMessage | null = null;

  function scrollTo(index: number): void {
    scrollSeq += 1;
    state.scrollTarget = { index, seq: scrollSeq };
  }

  /**
   * The page before the oldest one shown. Not the paged-list helper: pages go in front of a list that
   * live frames also append to and recalls change in place, each page is sized before it shows, and an
   * empty page does not end the history (the next ask is for the page after it).
   */
  async function loadHistory(): Promise<void> {
    if (state.isLoadingHistory || source.isDisposed()) return;
    state.isLoadingHistory = true;
    const reply = await source.fetchPage(state.nextPage);
    if (source.isDisposed() || !reply.ok || !reply.data) {
      state.isLoadingHistory = false;
      return;
    }
    const current = Number(reply.data.current_page);
    state.nextPage = (Number.isFinite(current) ? current : state.nextPage) + 1;
    const rows: unknown = reply.data.data;
    if (!Array.isArray(rows) || !rows.length) {
      state.isLoadingHistory = false;
      return;
    }
    // Held in progress until the page is in: a later page must not land in front of it first.
    const prepared = await source.prepare(rows as ChatMessage[]);
    state.isLoadingHistory = false;
    if (source.isDisposed()) return;
    state.chatList.unshift(...prepared);
    scrollTo(prepared.length - 1);
  }

  /** The message area fills what the header and the input bar leave of the window. */
  function fitArea(usedHeight: number): void {
    state.chatHeight = Math.max(0, platform.getSystemInfoSync().windowHeight - usedHeight);
  }

  /** Mounted with its query: the window is measured and the newest history page asked for. */
  function ready(usedHeight: number): void {
    state.windowWidth = platform.getSystemInfoSync().windowWidth;
    fitArea(usedHeight);
    void loadHistory();
  }

  function setDraft(text: string): void {
    state.draft = text;
    state.isDraftEmpty = text === '';
  }

  function toggleMode(): void {
    state.isTextMode = !state.isTextMode;
    saveTextMode(platform, state.isTextMode);
  }

  function togglePanel(): void {
    state.isPanelOpen = !state.isPanelOpen;
  }

  function closePanel(): void {
    state.isPanelOpen = false;
  }

  /** Back closes an open panel first. */
  function backPress(): boolean {
    if (!state.isPanelOpen) return false;
    state.isPanelOpen = false;
    return true;
  }

  function goBack(): void {
    void platform.navigateBack().catch(() => undefined);
  }

  function openMenuOf(record: ChatMessage): void {
    if (openMenu) openMenu.chatMsgFun = false;
    record.chatMsgFun = true;
    openMenu = record;
  }

  function closeMenu(): void {
    if (openMenu) openMenu.chatMsgFun = false;
    openMenu = null;
  }

  /** The open menu's record was replaced or changed in place: the menu is gone without touching it. */
  function forgetMenu(match: (record: ChatMessage) => boolean = () => true): void {
    if (openMenu && match(openMenu)) openMenu = null;
  }

  /** A message the server deleted leaves the list, and its menu with it. */
  function removeMessage(record: ChatMessage): void {
    const at = state.chatList.indexOf(record);
    if (at >= 0) state.chatList.splice(at, 1);
    forgetMenu((open) => open === record);
  }

  function copyMessage(record: ChatMessage): void {
    platform.setClipboardData({ data: copyTextOf(record), success: () => closeMenu() });
  }

  return {
    scrollTo,
    loadHistory,
    fitArea,
    ready,
    setDraft,
    toggleMode,
    togglePanel,
    closePanel,
    backPress,
    goBack,
    openMenuOf,
    closeMenu,
    forgetMenu,
    removeMessage,
    copyMessage,
  };
}
