export type EventHandler = (payload?: any) => void; // eslint-disable-line @typescript-eslint/no-explicit-any -- payloads are per event, typed by each caller

/** One app-wide bus for page-to-page events. */
export interface EventsPort {
  $on(name: string, handler: EventHandler): void;
  /** Removed after its first call. */
  $once(name: string, handler: EventHandler): void;
  /** Without a handler every handler of the name is removed. */
  $off(name: string, handler?: EventHandler): void;
  $emit(name: string, payload?: unknown): void;
}
