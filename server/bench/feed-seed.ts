/*
 * Fills a database with schools, their students, a ring of friendships in each school and a large
 * set of posts with likes, then opens a session for the first student. The choices come from one
 * seeded generator, so adding, removing or moving a draw changes the posts that follow; times are
 * counted back from the current clock. The post table must be empty, because post ids are assigned
 * here from 1 up.
 */
import { AuthOption } from '@zorvi/protocol';
import type { Db } from '../src/db/schema.ts';
import { formatTime } from '../src/db/time.ts';
import { makeFriends } from '../src/store/friends.ts';
import { rankOf } from '../src/store/posts/rank.ts';
import { createSession } from '../src/store/sessions.ts';

export const POSTS = 100_000;
export const SCHOOLS = 20;
const USERS_PER_SCHOOL = 50;
/**
 * A post row has 17 columns, so one chunk binds 8500 values; databases cap how many a statement
 * may take.
 */
const CHUNK = 500;

/** A deterministic stream of numbers in [0, 1), so every run seeds the same campus. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product is at most about 7.15e15, below 2 ** 53, so it is exact before >>> 0 cuts it to
    // 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * 20 schools of 50 students (each a friend of a few schoolmates), and 100 000 posts over the last
 * 60 days: mostly public, some for the school, friends or the author alone, with likes. Returns
 * a session of the first student of the first school.
 */
export async function seedFeedCampus(db: Db): Promise<string> {
  const rnd = random(42);
  const now = Date.now();
  const at = formatTime(new Date(now));
  const schools = await db
    .insertInto('university')
    .values(
      Array.from({ length: SCHOOLS }, (_, i) => ({
        university_name: `测试大学${i + 1}`,
        province: '北京',
        city: '北京',
        lat: null,
        lng: null,
      })),
    )
    .returning('id')
    .execute();
  // Filled school by school in blocks of 50; the friendship ring relies on that layout.
  const users: Array<{ id: number; school: number }> = [];
  for (const school of schools) {
    const rows = await db
      .insertInto('user')
      .values(
        Array.from({ length: USERS_PER_SCHOOL }, (_, i) => ({
          nickname: `同学${users.length + i + 1}`,
          avatar: null,
          sex: 1 + (i % 2),
          university_id: school.id,
          create_time: at,
          update_time: at,
        })),
      )
      .returning('id')
      .execute();
    users.push(...rows.map((r) => ({ id: r.id, school: school.id })));
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < users.length; i++) {
      // The ring closes inside each school: index 49 pairs with 0, and 99 with 50.
      const mate = users[(i + 1) % USERS_PER_SCHOOL === 0 ? i + 1 - USERS_PER_SCHOOL : i + 1];
      await makeFriends(trx, users[i].id, mate.id, '', at);
    }
  });

  const file = `${'ab'.repeat(32)}.jpg`;
  const posts = Array.from({ length: POSTS }, (_, i) => {
    const author = users[Math.floor(rnd() * users.length)];
    const auth = rnd();
    // Cubing the draw makes popular posts rare: 0.5 gives 5 likes, 0.9 gives 29, and 39 is the
    // most.
    const likes = Math.floor(rnd() ** 3 * 40);
    // Ids follow time: the oldest first.
    const created = formatTime(new Date(now - (POSTS - i) * ((60 * 86_400_000) / POSTS)));
    // Drawn even when the post has no likes, so each post uses five draws.
    const liker = users[Math.floor(rnd() * users.length)].id;
    const counts = { like_count: likes, comment_count: Math.floor(likes / 3), collect_count: 0 };
    // An empty table: the ids are known ahead, and so the ranks.
    return {
      id: i + 1,
      author_id: author.id,
      school_id: author.school,
      type: rnd() < 0.05 ? 2 : 1,
      text: `第${i + 1}条动态：今天的校园生活也很精彩，分享给大家看看`,
      static_url: `/media/${file}`,
      static_type: 1,
      auth:
        auth < 0.8
          ? AuthOption.everyone
          : auth < 0.9
            ? AuthOption.school
            : auth < 0.95
              ? AuthOption.friends
              : AuthOption.self,
      ...counts,
      rank: rankOf(i + 1, created, counts),
      recent_likers: likes > 0 ? String(liker) : '',
      number: 10,
      end_time: formatTime(new Date(now + 86_400_000)).slice(0, 16),
      address: '操场',
      create_time: created,
    };
  });
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < posts.length; i += CHUNK) {
      const chunk = posts.slice(i, i + CHUNK);
      await trx.insertInto('post').values(chunk).execute();
      // recent_likers holds a single user id on these posts, so it can be read back as the user of
      // the one like row each gets.
      const liked = chunk.filter((p) => p.like_count > 0);
      // An insert without rows isn't valid SQL.
      if (liked.length === 0) continue;
      await trx
        .insertInto('post_like')
        .values(liked.map((p) => ({ post_id: p.id, user_id: Number(p.recent_likers), create_time: at })))
        .execute();
    }
  });
  return createSession(db, users[0].id, at);
}
