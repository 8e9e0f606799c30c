import { nextTick, reactive } from 'vue';
import type { ChatMessage } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { chatSizingEnv } from '@/common/chat/sizing';
import { ORIENT_SUFFIX } from '@/common/chat/media';
import { readId, readUserInfo } from '@/common/store-keys';
import { createChatMedia } from '../chatMedia.ts';
import { createChatPlayer } from '../chatPlayer.ts';
import { dateText, dayView, prepareDayPage, takeSelected, withDay, type DayView } from './historyDays.ts';

export const SELECT_TEXT = '选择';
export const CANCEL_TEXT = '取消';
export const NO_MORE = '掌柜的，没有找到更多的聊天记录哦~';
export const NONE_SELECTED = '您未选中任何消息';
const LOADING = '聊天记录加载中';
const CONFIRM = {
  title: '删除聊天记录',
  content: '是否确认删除该聊天记录',
  confirmText: '删除',
  confirmColor: '#d0021b',
};

export interface HistoryState extends DayView {
  /** "YYYY-MM-DD" */
  date: string;
  /** The next page of the selected day to ask for. */
  page: number;
  downLoad: boolean;
  /** Selection mode. */
  isSelect: boolean;
  /** Oldest first. */
  historyList: ChatMessage[];
  myId: string;
  myAvatar: string;
  peerId: string;
  peerAvatar: string;
  /** Not handed to this screen: a message the peer recalled shows no name. */
  peerName: string;
  windowWidth: number;
  /** The row to bring into view; `seq` changes on every request. */
  scrollTarget: { index: number; seq: number } | null;
  /** The video the hidden player plays; `seq` changes on every tap. */
  video: { src: string; seq: number } | null;
}

export function createHistory(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<HistoryState>({
    date: '',
    ...dayView(dateText(new Date())),
    page: 1,
    downLoad: false,
    isSelect: false,
    historyList: [],
    myId: '',
    myAvatar: '',
    peerId: '',
    peerAvatar: '',
    peerName: '',
    windowWidth: platform.getSystemInfoSync().windowWidth,
    scrollTarget: null,
    video: null,
  });
  let topSeen = false;
  let seq = 0;
  let disposed = false;

  const player = createChatPlayer(deps);
  // Only its preview is used here: this screen sends nothing.
  const media = createChatMedia(() => undefined, deps);

  function setSelecting(on: boolean): void {
    state.isSelect = on;
    void platform.setTitleButtonText({ index: 0, text: on ? CANCEL_TEXT : SELECT_TEXT }).catch(() => undefined);
  }

  function clearSelection(): void {
    for (const record of state.historyList) if (record.isSelect) record.isSelect = false;
  }

  function enterSelection(): void {
    if (state.historyList.length === 0 || state.isSelect) return;
    setSelecting(true);
  }

  function leaveSelection(): void {
    clearSelection();
    if (state.isSelect) setSelecting(false);
  }

  function done(): void {
    state.downLoad = false;
    platform.hideLoading();
  }

  /** The selected day from `page` (fresh: a new day, replacing the list), or more of it in front. */
  async function loadDay(fresh: boolean): Promise<void> {
    if (state.downLoad || disposed) return;
    state.downLoad = true;
    platform.showLoading({ title: LOADING, mask: true });
    const day = state.date;
    const reply = await api.chat.getMsgListOfDay(state.page, state.peerId, day);
    if (disposed) return;
    const rows: unknown = reply.ok ? reply.data?.data : undefined;
    if (!reply.ok || !Array.isArray(rows)) {
      done();
      return;
    }
    const current = Number(reply.data.current_page);
    state.page = (Number.isFinite(current) ? current : state.page) + 1;
    if (rows.length === 0) {
      done();
      platform.showToast({ title: NO_MORE, icon: 'none' });
      if (fresh) {
        state.historyList = [];
        setSelecting(false);
      }
      return;
    }
    const records = await prepareDayPage(rows as ChatMessage[], chatSizingEnv(state.windowWidth, platform));
    if (disposed) return;
    if (fresh) {
      state.historyList = [];
      if (state.isSelect) setSelecting(false);
    }
    state.historyList.unshift(...records);
    seq += 1;
    state.scrollTarget = { index: records.length - 1, seq };
    // Cleared once the rows are drawn and scrolled to, so their insertion is not a new reach of the top.
    await nextTick();
    done();
  }

  function selectDate(date: string): void {
    state.date = date;
    Object.assign(state, dayView(date));
    state.page = 1;
    void loadDay(true);
  }

  function load(query: Record<string, string>): void {
    state.peerId = query.id ?? '';
    state.peerAvatar = query.avatar ?? '';
    state.myId = readId();
    state.myAvatar = readUserInfo()?.avatar ?? '';
    state.windowWidth = platform.getSystemInfoSync().windowWidth;
    selectDate(dateText(new Date()));
  }

  const pickDay = (day: number): void => selectDate(withDay(state.date, day));

  /** The message area reached its top; the first report (the area starts there) is not the user's. */
  function reachTop(): void {
    if (!topSeen) {
      topSeen = true;
      return;
    }
    void loadDay(false);
  }

  function titleButtonTap(): void {
    if (state.isSelect) leaveSelection();
    else enterSelection();
  }

  function toggleRecord(record: ChatMessage): void {
    record.isSelect = !record.isSelect;
  }

  function selectAll(): void {
    for (const record of state.historyList) record.isSelect = true;
  }

  async function confirmed(): Promise<boolean> {
    const answer = await platform.showModal(CONFIRM).catch(() => null);
    return answer?.confirm === true;
  }

  async function deleteSelected(): Promise<void> {
    if (!(await confirmed())) return;
    const ids = takeSelected(state.historyList);
    if (!ids) {
      platform.showToast({ title: NONE_SELECTED, icon: 'none' });
      return;
    }
    leaveSelection();
    // Gone from the screen already; a refusal does not bring the rows back.
    void api.chat.delChatMessages(state.peerId, ids);
  }

  async function clearDay(): Promise<void> {
    if (!(await confirmed())) return;
    state.historyList = [];
    setSelecting(false);
    void api.chat.delChatDay(state.peerId, state.date);
  }

  function playVideo(src: string): void {
    seq += 1;
    state.video = { src, seq };
  }

  const preview = (url: string): void => media.preview(state.historyList, url);
  const avatarSrc = (url: string): string => (url ? url + ORIENT_SUFFIX : '');

  function dispose(): void {
    if (state.downLoad) done();
    disposed = true;
    player.destroy();
  }

  return {
    state,
    load,
    selectDate,
    pickDay,
    loadDay,
    reachTop,
    titleButtonTap,
    enterSelection,
    leaveSelection,
    toggleRecord,
    selectAll,
    deleteSelected,
    clearDay,
    playVideo,
    preview,
    avatarSrc,
    player,
    dispose,
  };
}

export type HistoryPage = ReturnType<typeof createHistory>;
