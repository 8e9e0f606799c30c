/*
 * Builds the students, positions and interests that route tests start from. Students, sessions and
 * memberships are written straight through the store, while place() and nearby() go through the
 * HTTP routes with the token student() returned. A student therefore has to be created before
 * being placed, and has no position until then.
 */
import { type NearbyCard, PeoplePaths } from '@zorvi/protocol';
import { moved, type LatLng } from '../../store/nearby/geo.ts';
import { createSession } from '../../store/sessions.ts';
import { addMemberships, insertInterests } from '../../store/interests.ts';
import { insertUser } from '../../store/users.ts';
import type { TestServer } from '../../test/harness.ts';

/**
 * One fixed time for the stored fixtures, so rows made here tie on their timestamps.
 */
export const NOW = '2025-03-03 09:00:00';

/** Wudaokou, Beijing: every fixture is laid out from here. */
export const ORIGIN: LatLng = { lat: 39.9925, lng: 116.3378 };

/** `km` north and `eastKm` east of ORIGIN. */
export const at = (km: number, eastKm = 0): LatLng => moved(moved(ORIGIN, km * 1000, 0), eastKm * 1000, Math.PI / 2);

export interface Student {
  id: number;
  token: string;
  nickname: string;
}

export interface StudentSpec {
  nickname: string;
  sex?: 1 | 2;
  school?: number | null;
  interests?: string[];
  findStatus?: 1 | 2 | 3;
  /** A profile the base-info page has not completed. */
  incomplete?: boolean;
}

/** Interest ids by name, made on first use. */
export async function interestIds(s: TestServer, names: string[]): Promise<number[]> {
  const ids = await insertInterests(
    s.db,
    names.map((interest_name) => ({ interest_name, description: `${interest_name}爱好者` })),
    NOW,
  );
  // Ids come back in the order of the names asked for. The `!` relies on the returned map holding
  // each of those names.
  return names.map((n) => ids.get(n)!);
}

/**
 * Counts on across servers within one loaded module, so no two students share a phone: the first
 * gets the prefix followed by 00000001.
 */
let phones = 0;

/** A student with a complete profile (unless told otherwise) and a session. */
export async function student(s: TestServer, spec: StudentSpec): Promise<Student> {
  const id = await insertUser(
    s.db,
    {
      phone: `139${String(++phones).padStart(8, '0')}`,
      nickname: spec.nickname,
      avatar: spec.incomplete ? null : `/media/${spec.nickname}.png`,
      sex: spec.sex ?? 1,
      university_id: spec.school ?? null,
      find_status: spec.findStatus ?? 1,
    },
    NOW,
  );
  // Skipped for an empty list as well as a missing one. Interests are created on the way if they
  // are new.
  if (spec.interests?.length) await addMemberships(s.db, id, await interestIds(s, spec.interests), NOW);
  return { id, token: await createSession(s.db, id, NOW), nickname: spec.nickname };
}

export async function place(s: TestServer, who: Student, point: LatLng): Promise<void> {
  const res = await s.post(PeoplePaths.setCoordinate, { token: who.token, longitude: point.lng, latitude: point.lat });
  // A refusal arrives as a code in the body, so without this throw a bad fixture would surface
  // later as a puzzling empty list.
  if (res.body.code !== 1) throw new Error(`setCoordinate refused: ${res.body.msg}`);
}

/**
 * Defaults come first in the request, so `fields` can override any of them, the token included.
 */
export async function nearby(s: TestServer, who: Student, fields: Record<string, string | number> = {}) {
  const res = await s.post<NearbyCard[]>(PeoplePaths.getUserList, {
    token: who.token,
    distance: -1,
    sex: -1,
    page: 1,
    ...fields,
  });
  if (res.body.code !== 1) throw new Error(`getUserList refused: ${res.body.msg}`);
  return res.body.data;
}
