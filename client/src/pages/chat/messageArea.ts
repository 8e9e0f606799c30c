import { nextTick, ref, toRaw, watch } from 'vue';
import type { ChatMessage } from '@zorvi/protocol';

/** Scrolling to within this many pixels of the top asks for the messages before. */
const UPPER_THRESHOLD = 50;

/** A row the page wants shown at the top of the area; `seq` tells two asks for one row apart. */
export interface ScrollTarget {
  index: number;
  seq: number;
}

/**
 * A message area's scrolling and row keys, for the chat, desk and history screens; call it in
 * `<script setup>` and bind `area` as the scrolling element's template ref and `onScroll` to its
 * scroll event. `reachTop` runs once per approach to the top, not on every scroll inside the zone.
 */
export function useMessageArea(scrollTarget: () => ScrollTarget | null, reachTop: () => void) {
  const area = ref<HTMLElement>();

  watch(scrollTarget, (target) => {
    if (!target) return;
    void nextTick(() => {
      const el = area.value?.querySelector<HTMLElement>(`[data-row="${target.index}"]`);
      if (area.value && el) area.value.scrollTop = el.offsetTop;
    });
  });

  let nearTop = false;
  function onScroll(): void {
    const top = area.value?.scrollTop ?? 0;
    if (top <= UPPER_THRESHOLD) {
      if (!nearTop) reachTop();
      nearTop = true;
    } else {
      nearTop = false;
    }
  }

  /** For an area that starts at its top: the report its first scroll event would make is made now. */
  function startAtTop(): void {
    nearTop = true;
    reachTop();
  }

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

  return { area, onScroll, startAtTop, keyOf };
}
