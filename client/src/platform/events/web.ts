/*
 * Keeps a list of handlers per event name in a Map private to each bus and calls them in the order
 * they were added. Emitting first stores the list that stays, then runs the handlers through
 * safeCall, so one that throws does not stop the rest.
 */
import { safeCall } from '../settle.ts';
import type { EventHandler, EventsPort } from './types.ts';

interface Entry {
  handler: EventHandler;
  once: boolean;
}

export function createEventBus(): EventsPort {
  const byName = new Map<string, Entry[]>();

  function add(name: string, handler: EventHandler, once: boolean): void {
    const list = byName.get(name) ?? [];
    list.push({ handler, once });
    byName.set(name, list);
  }

  return {
    $on: (name, handler) => add(name, handler, false),
    $once: (name, handler) => add(name, handler, true),
    $off(name, handler) {
      if (!handler) {
        byName.delete(name);
        return;
      }
      const list = byName.get(name);
      if (!list) return;
      // Drops every entry with this handler, whether it came from $on or $once and however often
      // it was added.
      const kept = list.filter((entry) => entry.handler !== handler);
      if (kept.length) byName.set(name, kept);
      else byName.delete(name);
    },
    $emit(name, payload) {
      const list = byName.get(name);
      if (!list) return;
      // A once-handler is dropped before it runs, so emitting the same event from inside it cannot loop.
      const remaining = list.filter((entry) => !entry.once);
      if (remaining.length) byName.set(name, remaining);
      else byName.delete(name);
      // Walks the list as it stood when the emit began: a handler added meanwhile waits for the
      // next emit, and one removed meanwhile still gets this payload.
      for (const entry of list) safeCall(entry.handler, payload);
    },
  };
}

export const webEvents: EventsPort = createEventBus();
