import type { Db } from '../db/schema.ts';
import type { SeededStudent } from './friends.ts';

/**
 * Demo follows, so the Me tab shows counters: every student follows the next three on the roster
 * (wrapping round), and everyone at a school follows its first student, who so has the most fans.
 * Returns the number of follows.
 */
export async function seedFollows(db: Db, students: readonly SeededStudent[], now: string): Promise<number> {
  const pairs = new Map<string, { follower_id: number; followee_id: number }>();
  const follow = (follower: number, followee: number) => {
    if (follower !== followee) pairs.set(`${follower}:${followee}`, { follower_id: follower, followee_id: followee });
  };
  students.forEach((s, i) => {
    for (const step of [1, 2, 3]) follow(s.userId, students[(i + step) % students.length].userId);
  });
  const firstOf = new Map<string, number>();
  for (const s of students) if (!firstOf.has(s.school)) firstOf.set(s.school, s.userId);
  for (const s of students) follow(s.userId, firstOf.get(s.school)!);

  const rows = [...pairs.values()].map((p) => ({ ...p, create_time: now }));
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('follow')
      .values(rows.slice(i, i + 500))
      .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
      .execute();
  }
  return rows.length;
}
