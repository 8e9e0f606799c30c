import type { Config } from './config.ts';
import type { Db } from './db/schema.ts';
import type { SmsProvider } from './sms/provider.ts';

/** Everything a handler needs, built once per app. */
export interface AppContext {
  config: Config;
  db: Db;
  sms: SmsProvider;
  /** The clock; tests pass their own. */
  now: () => Date;
}
