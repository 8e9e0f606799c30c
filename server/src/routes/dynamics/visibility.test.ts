/*
 * Checks one rule from many sides: a post shows up for exactly the readers its setting allows,
 * whichever route they come by. For each case a post is made, rows that could lead to it are
 * seeded for the whole cast, and each reader's sightings are compared with a table of expected
 * booleans. The seeding has to come first, since a missing follow, collection or notice would look
 * the same as a hidden post. Server and cast are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthOption, DynamicPaths, NoticePaths, NoticeType } from '@zorvi/protocol';
import { addNotice } from '../../store/posts/notices.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import {
  campus,
  type Campus,
  comments,
  feed,
  listOf,
  notices,
  picture,
  postId,
  unread,
  type Who,
} from './test-support.ts';

let s: TestServer;
let c: Campus;
beforeEach(async () => {
  s = await startTestServer();
  c = await campus(s);
});
afterEach(() => s.close());

type Reader = 'author' | 'schoolmate' | 'friend' | 'stranger';
/**
 * A function rather than a constant, because `c` is assigned anew before each test.
 */
const readerOf = (r: Reader): Who => ({ author: c.ann, schoolmate: c.cat, friend: c.dan, stranger: c.eve })[r];

// Dan is Ann's friend at another school, Cat at her school but no friend, Eve neither.
const CASES: Array<[string, Record<string, number | string>, Reader[]]> = [
  ['公开', { auth: AuthOption.everyone }, ['author', 'schoolmate', 'friend', 'stranger']],
  ['仅同校可见', { auth: AuthOption.school }, ['author', 'schoolmate']],
  ['仅好友可见', { auth: AuthOption.friends }, ['author', 'friend']],
  ['仅自己可见', { auth: AuthOption.self }, ['author']],
  ['held for review', { auth: AuthOption.everyone, text: '周末一起去赌博' }, ['author']],
];

/** Every way a reader can come across a post: the feeds, the lists, the post's own paths, notices. */
async function sightings(who: Who, id: number): Promise<Record<string, boolean>> {
  // The calls run one after another in the order written, and the like, which writes, comes last,
  // after the reader's other answers are taken. The unread count names no post, so it proves
  // something only while the seeded notice is the reader's sole unread one.
  const has = (list: Array<{ id: number }>) => list.some((p) => p.id === id);
  const commentsReply = await comments(s, who, id);
  const noticeList = await notices(s, who);
  return {
    school: has((await feed(s, who, { type: 3 })).data.list),
    find: has((await feed(s, who, { type: 1 })).data.list),
    author: has((await feed(s, who, { type: 2, uid: c.ann.userId })).data.list),
    follow: has((await listOf(s, who, DynamicPaths.followUserDynamics)).data.data),
    topTen: has((await listOf(s, who, DynamicPaths.topTen)).data.data),
    collections: has((await listOf(s, who, DynamicPaths.myCollectDynamicList)).data.data),
    comments: commentsReply.code === 1 && commentsReply.data.data.length > 0,
    notices: noticeList.some((n) => n.dynamicDetails.id === id),
    unread: (await unread(s, who)) > 0,
    like: (await s.post(DynamicPaths.likeDynamic, { token: who.token, dynamic_id: id })).body.code === 1,
  };
}

describe('visibility of a post', () => {
  it.each(CASES)(
    '%s: seen by exactly its readers on every path, and by nobody without a token',
    async (_name, fields, allowed) => {
      // The shipped word list holds the last case.
      const id = await postId(s, c.ann, await picture(s, c.ann), fields);
      // Everything a reader could meet it through, set up while the rows can be written directly.
      await s.db
        .insertInto('comment')
        .values({
          post_id: id,
          user_id: c.ann.userId,
          parent_id: null,
          text: '沙发',
          create_time: '2025-03-03 10:00:00',
        })
        .execute();
      // Direct inserts give a collection even to readers who may not see the post, which the
      // collect route would refuse. Ann gets a row following herself as well.
      for (const who of [c.ann, c.bob, c.cat, c.dan, c.eve]) {
        await s.db
          .insertInto('follow')
          .values({ follower_id: who.userId, followee_id: c.ann.userId, create_time: '2025-03-01 09:00:00' })
          .execute();
        await s.db
          .insertInto('post_collect')
          .values({ post_id: id, user_id: who.userId, create_time: '2025-03-03 10:00:00' })
          .execute();
        // Ann's own notice names Bob as the actor, so no notice has the same person on both ends.
        await addNotice(
          s.db,
          {
            recipientId: who.userId,
            actorId: who === c.ann ? c.bob.userId : c.ann.userId,
            postId: id,
            commentId: null,
            type: NoticeType.postLike,
          },
          '2025-03-03 10:00:00',
        );
      }

      for (const reader of ['author', 'schoolmate', 'friend', 'stranger'] as Reader[]) {
        const seen = await sightings(readerOf(reader), id);
        // With the friends setting Dan is visible = true, so `find` is expected of him but
        // `school` and `topTen` are not, as he is at another school.
        const visible = allowed.includes(reader);
        // The school feed and the TOP10 are the school's own; the author's shows in the author's.
        const expected = {
          school: visible && reader !== 'friend' && reader !== 'stranger',
          find: visible,
          author: visible,
          follow: visible,
          topTen: visible && reader !== 'friend' && reader !== 'stranger',
          collections: visible,
          comments: visible,
          notices: visible,
          unread: visible,
          like: visible,
        };
        // `reader` is put on both sides so that a failed comparison shows whose sightings differ.
        expect({ reader, ...seen }).toEqual({ reader, ...expected });
      }

      for (const path of [
        DynamicPaths.userDynamicList,
        DynamicPaths.getCommentList,
        DynamicPaths.likeDynamic,
        NoticePaths.list,
        NoticePaths.unreadCount,
      ]) {
        // One body carries the fields for all five paths; without a token the answer must be 1001
        // even though the post exists.
        expect((await s.post(path, { type: 1, dynamic_type: 1, id, dynamic_id: id })).body.code).toBe(1001);
      }
    },
  );
});
