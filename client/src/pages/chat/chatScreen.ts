import { nextTick, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { onBackPress, onLoad, onReady, onUnload } from '@/platform/navigation';
import { useMessageArea, type ScrollTarget } from './messageArea.ts';

/** What the chat and the service-desk screens share: a message area over an input bar. */
export interface ChatScreenPage {
  state: { isPanelOpen: boolean; scrollTarget: ScrollTarget | null };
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
  const inputBar = ref<HTMLElement>();
  const { area, onScroll, keyOf } = useMessageArea(
    () => state.scrollTarget,
    () => void page.loadHistory(),
  );

  onLoad((query) => page.load(query));
  onBackPress(() => page.backPress());
  onUnload(() => page.dispose());

  const usedHeight = (): number => (header.value?.offsetHeight ?? 0) + (inputBar.value?.offsetHeight ?? 0);
  const measure = (): void => page.fitArea(usedHeight());

  watch(
    () => state.isPanelOpen,
    () => void nextTick(measure),
  );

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

  return { header, area, inputBar, onScroll, keyOf };
}
