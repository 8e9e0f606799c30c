import { reactive } from 'vue';
import { navigateBack } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import { addFiend } from '@/common/api/friends';
import { envelopeOf } from '@/common/request';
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
  noteClear: boolean;
  remarkClear: boolean;
  /** A request is on its way. */
  sending: boolean;
}

export function createAddBuddy() {
  const state = reactive<AddBuddyState>({
    uid: '',
    note: `嗨，我是${readUserInfo()?.nickname ?? ''}`,
    remark: '',
    noteClear: true,
    remarkClear: true,
    sending: false,
  });
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;

  function load(query: Record<string, string>): void {
    state.uid = query.uid ?? '';
  }

  function setNote(value: string): void {
    state.note = [...value].slice(0, NOTE_MAX).join('');
    state.noteClear = state.note !== '';
  }

  function setRemark(value: string): void {
    state.remark = [...value].slice(0, REMARK_MAX).join('');
    state.remarkClear = state.remark !== '';
  }

  function clearNote(): void {
    state.note = '';
    state.noteClear = false;
  }

  function clearRemark(): void {
    state.remark = '';
    state.remarkClear = false;
  }

  function cancel(): void {
    void navigateBack().catch(() => undefined);
  }

  function send(): void {
    if (state.sending || leaveTimer !== undefined) return;
    state.sending = true;
    void addFiend({ uid: state.uid, note: state.note, remark: state.remark }, (res) => {
      state.sending = false;
      const env = envelopeOf(res);
      // No reply at all was already reported by the API client; it is not a sent request.
      if (!env) return;
      if (env.code !== 1) {
        showToast({ title: env.msg, icon: 'none', mask: true, duration: RESULT_TOAST });
        return;
      }
      showToast({ title: '发送成功', icon: 'success', mask: true, duration: RESULT_TOAST });
      leaveTimer = setTimeout(() => {
        leaveTimer = undefined;
        void navigateBack().catch(() => undefined);
      }, RESULT_TOAST);
    });
  }

  function dispose(): void {
    if (leaveTimer !== undefined) clearTimeout(leaveTimer);
    leaveTimer = undefined;
  }

  return { state, load, setNote, setRemark, clearNote, clearRemark, cancel, send, dispose };
}
