import type { HistoryCursors } from './chat/history-cursors.ts';
import type { Config } from './config.ts';
import type { Db } from './db/schema.ts';
import type { PrivateMedia } from './media/private.ts';
import type { Renditions } from './media/rendition/service.ts';
import type { WordFilter } from './moderation/words.ts';
import type { SmsProvider } from './sms/provider.ts';
import type { SchoolNames } from './store/universities.ts';

/** Everything a handler needs, built once per app; state that outlives a request lives here, not in route modules. */
export interface AppContext {
  config: Config;
  db: Db;
  sms: SmsProvider;
  /** The clock; tests pass their own. */
  now: () => Date;
  /** Stored media's renditions: serving and uploads share one cache and one render queue. */
  renditions: Renditions;
  /** Proof pictures: their folder, the signer of their short-lived addresses, their renditions. */
  privateMedia: PrivateMedia;
  /** Where each reader's last chat history page ended, so the next page continues from it. */
  historyCursors: HistoryCursors;
  /** The school names the school picker searches, held in memory. */
  schools: SchoolNames;
  /** The word list that holds posts for review, read from its file at start. */
  moderation: WordFilter;
  /** The key of every user's secret position offsets (Discover), read from its file at start. */
  positionKey: Buffer;
}
