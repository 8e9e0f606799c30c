import type { Db } from '../db/schema.ts';
import { ensurePairKey } from '../store/chat-pairs.ts';
import { makeFriends } from '../store/friends.ts';

export interface SeededStudent {
  userId: number;
  school: string;
}

/**
 * Demo friendships, so two demo students can chat at once: within each school, every student is
 * a friend of the next two on the roster, wrapping round (13800000001 and 13800000002 are friends).
 * Returns the number of friendships.
 */
export async function seedFriendships(db: Db, students: readonly SeededStudent[], now: string): Promise<number> {
  const bySchool = new Map<string, number[]>();
  for (const s of students) bySchool.set(s.school, [...(bySchool.get(s.school) ?? []), s.userId]);
  const pairs = new Map<string, [number, number]>();
  for (const ids of bySchool.values()) {
    if (ids.length < 2) continue;
    ids.forEach((a, i) => {
      for (const step of [1, 2]) {
        const b = ids[(i + step) % ids.length];
        if (a !== b) pairs.set(a < b ? `${a}:${b}` : `${b}:${a}`, [a, b]);
      }
    });
  }
  for (const [a, b] of pairs.values()) {
    await makeFriends(db, a, b, '', now);
    await ensurePairKey(db, a, b, now);
  }
  return pairs.size;
}
