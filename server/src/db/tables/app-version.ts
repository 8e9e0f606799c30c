import type { Generated } from 'kysely';

export const APP_VERSION_TABLE = 'app_version';

export type AppPlatform = 'android' | 'ios';

/** A released version of the app, offered to clients older than it. */
export interface AppVersionTable {
  id: Generated<number>;
  platform: AppPlatform;
  version: string;
  description: string;
  /** Android: the package's download address. */
  url: Generated<string>;
  /** iOS: the numeric App Store id. */
  ios_id: Generated<string>;
  /** 2: from the app market. */
  status: Generated<number>;
  /** 2: mandatory. */
  must: Generated<number>;
  create_time: string;
}
