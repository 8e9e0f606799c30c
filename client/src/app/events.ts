// The page-to-page events by name, with what each carries. The names are what pages have always sent.
import type { DynamicTypeValue, ServerFrame } from '@zorvi/protocol';
import type { EventsPort } from '@/platform/events';
import type { DynamicUpdate, TeamRecord } from '@/components/dynamicCard/postRecord';

export const AppEvent = {
  /** Every chat frame the channel received. */
  msgResvice: 'msgResvice',
  /** Login or base info finished; Discover connects the channel. */
  logined: 'logined',
  /** The filter panel's choice, for Discover. */
  filters: 'filters',
  /** A post changed (or was deleted: a record with its `index`) on its detail page. */
  dynamicUpdate: 'dynamicUpdate',
  /** A post or team-up was published (or held for review) from the publish page. */
  dynamicPublish: 'dynamicPublish',
  /** A team-up as its detail page left it (joined, ended). */
  teamUpdate: 'teamUpdate',
  detailInterest: 'detail_interset',
  topInterest: 'topInterset',
  createInterest: 'createInterset',
  updateMyInterest: 'updateMyInterset',
} as const;

/**
 * What each event carries. Events whose sending pages do not exist yet carry `unknown` until those
 * pages give them a record type.
 */
export interface AppEventPayloads {
  msgResvice: ServerFrame;
  logined: undefined;
  filters: unknown;
  dynamicUpdate: DynamicUpdate;
  dynamicPublish: DynamicPublished;
  teamUpdate: TeamRecord;
  detail_interset: unknown;
  topInterset: unknown;
  createInterset: unknown;
  updateMyInterset: unknown;
}

/** What the publish page tells the feeds: which kind went out, its id when the server gave one, and whether it waits for review. */
export interface DynamicPublished {
  type: DynamicTypeValue;
  id: number | null;
  held: boolean;
}

export type AppEventName = keyof AppEventPayloads;
export type AppEventHandler<K extends AppEventName> = (payload: AppEventPayloads[K]) => void;

/** The app-wide bus, typed by event. */
export interface AppEvents {
  on<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void;
  once<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void;
  off<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void;
  emit<K extends AppEventName>(
    name: K,
    ...payload: AppEventPayloads[K] extends undefined ? [] : [AppEventPayloads[K]]
  ): void;
}

export function createAppEvents(bus: EventsPort): AppEvents {
  return {
    on: (name, handler) => bus.$on(name, handler),
    once: (name, handler) => bus.$once(name, handler),
    off: (name, handler) => bus.$off(name, handler),
    emit: (name, ...payload) => bus.$emit(name, ...payload),
  };
}
