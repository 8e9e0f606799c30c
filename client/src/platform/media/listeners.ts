import { safeCall } from '../settle.ts';

/** The listeners of one event; a faulty listener is reported and the others still run. */
export interface Listeners<A extends unknown[]> {
  add(listener: (...args: A) => void): void;
  /** Without an argument every listener goes. */
  remove(listener?: (...args: A) => void): void;
  emit(...args: A): void;
  clear(): void;
}

export function createListeners<A extends unknown[]>(): Listeners<A> {
  const set = new Set<(...args: A) => void>();
  return {
    add: (listener) => void (typeof listener === 'function' && set.add(listener)),
    remove: (listener) => (listener ? void set.delete(listener) : set.clear()),
    emit: (...args) => {
      for (const listener of [...set]) safeCall(listener, ...args);
    },
    clear: () => set.clear(),
  };
}
