import type { HistoryCursors } from './chat/history-cursors.ts';
import type { Config } from './config.ts';
import type { Db } from './db/schema.ts';
import type { Renditions } from './media/rendition/service.ts';
import type { SmsProvider } from './sms/provider.ts';

/** Everything a handler needs, built once per app; state that outlives a request lives here, not in route modules. */
export interface AppContext {
  config: Config;
  db: Db;
  sms: SmsProvider;
  /** The clock; tests pass their own. */
  now: () => Date;
  /** Stored media's renditions: serving and uploads share one cache and one render queue. */
  renditions: Renditions;
  /** Where each reader's last chat history page ended, so the next page continues from it. */
  historyCursors: HistoryCursors;
}
