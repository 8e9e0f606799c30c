import type { Generated } from 'kysely';

export const BANNER_TABLE = 'banner';

/** A banner of the find feed; the enabled ones show by `position`. */
export interface BannerTable {
  id: Generated<number>;
  url: string;
  /** "/media/<file>", or an outside address. */
  cover_picture: string;
  title: string;
  description: string;
  position: Generated<number>;
  enabled: Generated<number>;
  create_time: string;
}
