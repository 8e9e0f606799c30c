import { reactive } from 'vue';
import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent } from '@/app/events';
import { StoreKey } from '@/common/store-keys';
import { DEFAULT_FILTER, filterPayload, readStoredFilter, type FilterField, type StoredFilter } from './nearbyQuery.ts';

/** The Discover page's sub-view the panel is drawn in. */
export const FILTER_VIEW = 'leftMenu';
export const FILTER_CLOSE_MS = 300;

/**
 * The filter panel: four sections of options kept under `filter`. It is created with the Discover
 * page and only shown and hidden; every close stores the choices, only "完成" announces them.
 */
export function createFilterPanel(deps: AppDeps = appDeps) {
  const { platform, events } = deps;
  let stored: StoredFilter | null = null;
  try {
    stored = readStoredFilter(platform.getStorageSync<unknown>(StoreKey.filter));
  } catch {
    // A damaged entry reads as none.
  }
  if (!stored) platform.setStorageSync(StoreKey.filter, { ...DEFAULT_FILTER });
  const state = reactive<{ filter: StoredFilter }>({ filter: { ...(stored ?? DEFAULT_FILTER) } });

  function close(): Promise<void> {
    platform.setStorageSync(StoreKey.filter, { ...state.filter });
    return platform.getSubView(FILTER_VIEW)?.hide('slide-out-left', FILTER_CLOSE_MS) ?? Promise.resolve();
  }

  return {
    state,
    choose(field: FilterField, index: number): void {
      state.filter[field] = index;
    },
    /** Back to no restriction; stored when the panel closes. */
    reset(): void {
      state.filter = { ...DEFAULT_FILTER };
    },
    done(): Promise<void> {
      events.emit(AppEvent.filters, filterPayload(state.filter));
      return close();
    },
    close,
  };
}

export type FilterPanel = ReturnType<typeof createFilterPanel>;
