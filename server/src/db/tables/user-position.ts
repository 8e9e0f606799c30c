import type { Generated } from 'kysely';

export const USER_POSITION_TABLE = 'user_position';

/**
 * Where a user was last seen, only as precisely as Discover needs, in millionths of a degree: the
 * centre of the grid cell they are in (kept to tell a real move from jitter; never sent) and the
 * point others measure distances to (that centre moved by the user's own secret offset). The spatial
 * index covers the served point.
 */
export interface UserPositionTable {
  user_id: number;
  cell_lat: number;
  cell_lng: number;
  lat: number;
  lng: number;
  /** Copies of the user's school (0: none), sex, discovery scope and whether they may be discovered at all, kept by triggers. */
  school: Generated<number>;
  sex: Generated<number>;
  scope: Generated<number>;
  visible: Generated<number>;
  update_time: string;
}
