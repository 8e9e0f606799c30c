import { reactive } from 'vue';
import { appDeps, type AppDeps } from '@/app/deps';
import { navigated } from '@/common/navigated';
import { readUserInfo } from '@/common/store-keys';

export const NOTE_MAX = 30;
export const REMARK_MAX = 10;
/** How long the outcome toast stays (touches blocked), and when a sent request leaves the page. */
export const RESULT_TOAST = 2000;

export interface AddBuddyState {
  uid: string;
  note: string;
  remark: string;
  /** Whether each field's clear control shows; both do when the page opens. */
  showNoteClear: boolean;
  showRemarkClear: boolean;
  /** A request is on its way. */
  sending: boolean;
}

/** At most `max` characters, counted as the user sees them (an emoji is one). */
const cut = (value: string, max: number): string => [...value].slice(0, max).join('');

export function createAddBuddy(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<AddBuddyState>({
    uid: '',
    note: `嗨，我是${readUserInfo()?.nickname ?? ''}`,
    remark: '',
    showNoteClear: true,
    showRemarkClear: true,
    sending: false,
  });
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;

  function load(query: Record<string, string>): void {
    state.uid = query.uid ?? '';
  }

  function setNote(value: string): void {
    state.note = cut(value, NOTE_MAX);
    state.showNoteClear = state.note !== '';
  }

  function setRemark(value: string): void {
    state.remark = cut(value, REMARK_MAX);
    state.showRemarkClear = state.remark !== '';
  }

  function clearNote(): void {
    state.note = '';
    state.showNoteClear = false;
  }

  function clearRemark(): void {
    state.remark = '';
    state.showRemarkClear = false;
  }

  function cancel(): void {
    void navigated(platform, platform.navigateBack());
  }

  async function send(): Promise<void> {
    if (state.sending || leaveTimer !== undefined) return;
    state.sending = true;
    const reply = await api.friends.addFriend({ uid: state.uid, note: state.note, remark: state.remark });
    state.sending = false;
    // No reply at all was already reported by the API client; it is not a sent request.
    if (reply.code === null) return;
    if (!reply.ok) {
      platform.showToast({ title: reply.msg, icon: 'none', mask: true, duration: RESULT_TOAST });
      return;
    }
    platform.showToast({ title: '发送成功', icon: 'success', mask: true, duration: RESULT_TOAST });
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined;
      void navigated(platform, platform.navigateBack());
    }, RESULT_TOAST);
  }

  function dispose(): void {
    if (leaveTimer !== undefined) clearTimeout(leaveTimer);
    leaveTimer = undefined;
  }

  return { state, load, setNote, setRemark, clearNote, clearRemark, cancel, send, dispose };
}
