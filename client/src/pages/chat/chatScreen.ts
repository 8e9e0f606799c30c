import { nextTick, onBeforeUnmount, onMounted, ref, toRaw, watch } from 'vue';
import type { ChatMessage } from '@zorvi/protocol';
import { onBackPress, onLoad, onReady, onUnload } from '@/platform/navigation';

/** Scrolling to within this many pixels of the top loads the page before. */
const UPPER_THRESHOLD = 50;

/** What the chat and the service-desk screens share: a message area over an input bar. */
export interface ChatScreenPage {
  state: { isPanelOpen: boolean; scrollTarget: { index: number; seq: number } | null };
  load(query: Record<string, string>): void;
  backPress(): boolean;
  dispose(): void;
  fitArea(usedHeight: number): void;
  ready(usedHeight: number): void;
  loadHistory(): Promise<void>;
  voice: { move(clientY: number): void; release(clientY: number): void; abort(): void };
}

/**
 * The screen's wiring to the page hooks, the window and the message area; call it in `<script setup>`
 * and bind `header`, `area` and `inputBar` as template refs.
 */
export function useChatScreen(page: ChatScreenPage) {
  const { state } = page;
  const header = ref<HTMLElement>();
  const area = ref<HTMLElement>();
  const inputBar = ref<HTMLElement>();

  onLoad((query) => page.load(query));
  onBackPress(() => page.backPress());
  onUnload(() => page.dispose());

  const usedHeight = (): number => (header.value?.offsetHeight ?? 0) + (inputBar.value?.offsetHeight ?? 0);
  const measure = (): void => page.fitArea(usedHeight());

  watch(
    () => state.isPanelOpen,
    () => void nextTick(measure),
  );

  watch(
    () => state.scrollTarget,
    (target) => {
      if (!target) return;
      void nextTick(() => {
        const el = area.value?.querySelector<HTMLElement>(`[data-row="${target.index}"]`);
        if (area.value && el) area.value.scrollTop = el.offsetTop;
      });
    },
  );

  // Fires once per approach to the top, not on every scroll event inside the zone.
  let nearTop = false;
  function onScroll(): void {
    const top = area.value?.scrollTop ?? 0;
    if (top <= UPPER_THRESHOLD) {
      if (!nearTop) void page.loadHistory();
      nearTop = true;
    } else {
      nearTop = false;
    }
  }

  // Gestures of hold-to-talk end anywhere on the screen, also outside the page.
  const primary = (event: PointerEvent): boolean => event.isPrimary;
  const onPointerMove = (event: PointerEvent): void => {
    if (primary(event)) page.voice.move(event.clientY);
  };
  const onPointerUp = (event: PointerEvent): void => {
    if (primary(event)) page.voice.release(event.clientY);
  };
  const onPointerCancel = (event: PointerEvent): void => {
    if (primary(event)) page.voice.abort();
  };

  onMounted(() => {
    window.addEventListener('resize', measure);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerCancel);
  });

  // The navigator mounts a page before its onLoad; the first page needs the query, so it waits for ready.
  onReady(() => page.ready(usedHeight()));

  onBeforeUnmount(() => {
    window.removeEventListener('resize', measure);
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerCancel);
  });

  // Rows keep their element while pages are inserted in front of them.
  const keys = new WeakMap<ChatMessage, number>();
  let nextKey = 0;
  function keyOf(record: ChatMessage): number {
    const raw = toRaw(record);
    let key = keys.get(raw);
    if (key === undefined) {
      nextKey += 1;
      key = nextKey;
      keys.set(raw, key);
    }
    return key;
  }

  return { header, area, inputBar, onScroll, keyOf };
}
