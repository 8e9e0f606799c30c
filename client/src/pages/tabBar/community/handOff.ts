import type { AppEventHandler, AppEventName, AppEvents } from '@/app/events';

/**
 * One pending answer per event for a list that opened a detail page: opening another detail page
 * before the first answered replaces the old subscription instead of piling up handlers.
 */
export function createHandOff(events: AppEvents) {
  // The way to drop each pending subscription.
  const pending = new Map<AppEventName, () => void>();

  function cancel(name: AppEventName): void {
    pending.get(name)?.();
    pending.delete(name);
  }

  function once<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void {
    cancel(name);
    const wrapped: AppEventHandler<K> = (payload) => {
      pending.delete(name);
      handler(payload);
    };
    pending.set(name, () => events.off(name, wrapped));
    events.once(name, wrapped);
  }

  /** The page goes away: nothing it opened may write into it any more. */
  function cancelAll(): void {
    for (const name of [...pending.keys()]) cancel(name);
  }

  return { once, cancelAll };
}
