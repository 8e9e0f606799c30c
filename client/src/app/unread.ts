import { reactive } from 'vue';

/** Chat messages received while no chat page was open; the Messages tab badge shows this count. */
export interface UnreadStore {
  readonly count: number;
  /** Counts one more and answers the new count. */
  add(): number;
  clear(): void;
  set(count: number): void;
}

export function createUnreadStore(): UnreadStore {
  const state = reactive({ count: 0 });
  return {
    get count() {
      return state.count;
    },
    add: () => (state.count += 1),
    clear: () => void (state.count = 0),
    set: (count) => void (state.count = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0),
  };
}
