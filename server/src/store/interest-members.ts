import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import { fromMicro, type LatLng } from './nearby/geo.ts';
import type { Asker } from './nearby/positions.ts';
import { CARD_COLUMNS, type CardUser } from './people.ts';

export interface MemberEntry {
  card: CardUser;
  /** The member's served position, when they have one. */
  position: LatLng | null;
}

/** Which members: all, those from the viewer's school, or the others. */
export type MemberScope = 'all' | 'sameSchool' | 'otherSchools';

/**
 * A page of an interest's members, nearest to the viewer first (by the served positions; members
 * without one last, newest member first when the viewer has no origin). Neither the viewer nor
 * anyone either of the two blocked is listed.
 */
export async function membersPage(
  db: Db,
  interestId: number,
  viewer: Asker,
  scope: MemberScope,
  limit: number,
  offset: number,
): Promise<MemberEntry[]> {
  if (scope === 'sameSchool' && viewer.schoolId === null) return [];
  const school = viewer.schoolId;
  let query = db
    .selectFrom('user_interest')
    .innerJoin('user', 'user.id', 'user_interest.user_id')
    .leftJoin('university', 'university.id', 'user.university_id')
    .leftJoin('user_position', 'user_position.user_id', 'user.id')
    .select([...CARD_COLUMNS, 'user_position.lat as position_lat', 'user_position.lng as position_lng'])
    .where('user_interest.interest_id', '=', interestId)
    .where('user.id', '<>', viewer.id)
    .where('user.delete_time', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('user_block')
            .select('user_block.user_id')
            .where((b) =>
              b.or([
                b.and([b('user_block.user_id', '=', viewer.id), b('user_block.blocked_id', '=', b.ref('user.id'))]),
                b.and([b('user_block.user_id', '=', b.ref('user.id')), b('user_block.blocked_id', '=', viewer.id)]),
              ]),
            ),
        ),
      ),
    );
  if (scope === 'sameSchool' && school !== null) query = query.where('user.university_id', '=', school);
  if (scope === 'otherSchools' && school !== null) {
    query = query.where((eb) => eb.or([eb('user.university_id', 'is', null), eb('user.university_id', '<>', school)]));
  }
  const origin = viewer.origin;
  if (origin) {
    // Squared distance on the local plane: the order within a city, without trigonometry per row.
    const lat = origin.lat * 1e6;
    const lng = origin.lng * 1e6;
    const squeeze = Math.cos((origin.lat * Math.PI) / 180) ** 2;
    const dLat = sql`(cast(user_position.lat as double precision) - ${lat})`;
    const dLng = sql`(cast(user_position.lng as double precision) - ${lng})`;
    query = query
      .orderBy(sql`case when user_position.user_id is null then 1 else 0 end`)
      .orderBy(sql`${dLat} * ${dLat} + ${dLng} * ${dLng} * ${squeeze}`);
  } else {
    query = query.orderBy('user_interest.create_time', 'desc');
  }
  const rows = await query.orderBy('user.id').limit(limit).offset(offset).execute();
  return rows.map(({ position_lat, position_lng, ...card }) => ({
    card,
    position:
      position_lat === null || position_lng === null
        ? null
        : { lat: fromMicro(position_lat), lng: fromMicro(position_lng) },
  }));
}
