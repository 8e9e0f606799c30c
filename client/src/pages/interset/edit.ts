import { reactive } from 'vue';
import { appDeps, type AppDeps } from '@/app/deps';
import { navigated } from '@/common/navigated';
import { DESCRIPTION_MAX, LEAVE_DELAY, cut } from './create.ts';

export const EditText = {
  saved: '添加成功',
} as const;

export interface EditDescriptionState {
  id: number;
  name: string;
  cover: string;
  desInput: string;
  busy: boolean;
}

/** A new one-line description for an interest the user found in search. */
export function createEditDescription(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<EditDescriptionState>({ id: 0, name: '', cover: '', desInput: '', busy: false });
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  function load(query: Record<string, string>): void {
    state.id = Number(query.id) || 0;
    state.name = query.name ?? '';
    state.cover = query.cover ?? '';
    state.desInput = cut(query.des ?? '', DESCRIPTION_MAX);
  }

  function input(value: string): void {
    state.desInput = cut(value, DESCRIPTION_MAX);
  }

  const back = (): Promise<boolean> => navigated(platform, platform.navigateBack({ animationType: 'slide-in-right' }));

  async function save(): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    const reply = await api.interests.addInterestDescription(state.id, state.desInput);
    if (!reply.ok) {
      // The API client has told the reason; the page stays for another try.
      state.busy = false;
      return;
    }
    platform.showToast({ title: EditText.saved, icon: 'success', mask: true, duration: LEAVE_DELAY });
    // Still busy until the page is gone: a tap during the toast would send the text again.
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined;
      state.busy = false;
      if (!disposed) void back();
    }, LEAVE_DELAY);
  }

  function unload(): void {
    disposed = true;
    if (leaveTimer !== undefined) clearTimeout(leaveTimer);
    leaveTimer = undefined;
  }

  return { state, load, input, save, cancel: back, unload };
}

export type EditDescriptionPage = ReturnType<typeof createEditDescription>;
