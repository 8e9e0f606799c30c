/*
 * Exercises account deletion and the personal data export end to end, against a chat server
 * started afresh for each test with three signed-in users, Ann, Bob and Carol, of whom Ann and Bob
 * are friends. Setup mixes HTTP calls with direct store and table writes, so that Ann's traces
 * exist on her own side and on other people's. The deletion tests count the rows that name her,
 * ask for a code, delete, and count again; they also look at disk files, open sockets and what Bob
 * and Carol still see. A second check recomputes post and comment counters from their rows. The
 * export tests compare the reply with the copies Ann still holds and move the server's clock to
 * test the rate limit.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  ConversationListReply,
  FriendListReply,
  MsgListReply,
  MyDataExport,
  MyInfoReply,
  UserDetails,
} from '@zorvi/protocol';
import { startChatServer, type ChatServer } from '../../chat/test-support.ts';
import type { Db } from '../../db/schema.ts';
import { setBlock } from '../../store/blocks.ts';
import { insertMessages, type NewMessage } from '../../store/chat.ts';
import { touchConversations } from '../../store/conversations.ts';
import { toggleFollow } from '../../store/follows.ts';
import { addComment } from '../../store/posts/comments.ts';
import { toggleCollect, toggleCommentLike, toggleLike } from '../../store/posts/engagement.ts';
import { insertPost, type NewPost } from '../../store/posts/publish.ts';
import { rankOf } from '../../store/posts/rank.ts';
import { joinTeamUp } from '../../store/posts/team-ups.ts';
import { saveRequest } from '../../store/friends.ts';
import { addMemberships, insertInterests } from '../../store/interests.ts';
import { hashToken } from '../../store/sessions.ts';
import { png } from '../../test/fixtures.ts';

const ANN = '13800000001';
const NOW = '2025-03-03 09:00:00';

/**
 * Shared by the helpers below and replaced before each test, so a helper may read these only while
 * a test runs, not while the suites are being declared.
 */
let s: ChatServer;
type Who = { token: string; userId: number };
let ann: Who;
let bob: Who;
let carol: Who;
let chatKey: string;
beforeEach(async () => {
  s = await startChatServer();
  // The awaits in the array run one after another, so Ann's account is made before Bob's and
  // Carol's.
  [ann, bob, carol] = [await s.user(ANN), await s.user('13800000002'), await s.user('13800000003')];
  chatKey = await s.befriend(ann.userId, bob.userId);
});
afterEach(() => s.close());

/**
 * Returns the stored picture's URL. Callers pass different widths so that the uploads differ in
 * content and count as separate files.
 */
const upload = async (who: Who, width: number) =>
  (
    await s.upload<string>(
      '/uploadImg',
      { token: who.token },
      { filename: 'p.png', contentType: 'image/png', bytes: await png(width, 3) },
    )
  ).body.data;
/**
 * Keeps what follows the last slash, which is the name used on disk and in the media table.
 * Without a slash, lastIndexOf gives -1 and the whole string comes back.
 */
const fileOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/**
 * Builds a read text message under Ann and Bob's chat key. The extra fields are spread last, so
 * they override the defaults.
 */
const message = (from: number, to: number, content: string, extra: Partial<NewMessage> = {}): NewMessage => ({
  chat_key: chatKey,
  send_uid: from,
  receive_uid: to,
  type: 1,
  content,
  create_time: NOW,
  is_read: 1,
  ...extra,
});

/** Messages both ways between Ann and Bob, and each side's conversation row. */
async function chatBetweenAnnAndBob(): Promise<number[]> {
  // The first and third messages are Ann's, the second is Bob's. Callers destructure the returned
  // ids in this order.
  const ids = await insertMessages(s.db, [
    message(ann.userId, bob.userId, '在吗'),
    message(bob.userId, ann.userId, '在'),
    message(ann.userId, bob.userId, 'Bob 已删掉的一条'),
  ]);
  // Marks the receiver's copy of the third message as deleted. Bob is its receiver, so only Ann
  // still holds it: deleting her account should remove the row, while her own export should still
  // contain it.
  await s.db.updateTable('chat_message').set({ receive_del: 1 }).where('id', '=', ids[2]!).execute();
  // One row per side, so that deletion can drop Ann's own row while Bob's, which has her as the
  // peer, stays.
  await touchConversations(s.db, [
    { userId: ann.userId, peerId: bob.userId, chatKey, time: NOW },
    { userId: bob.userId, peerId: ann.userId, chatKey, time: NOW },
  ]);
  return ids.map((id) => id!);
}

/** An identity application of Ann's with its proof file on disk. */
async function annApplies(): Promise<string> {
  // A fixed name of 64 characters plus the extension. The caller gets it back to look for the file
  // on disk and for its name in the export.
  const file = `${'ab'.repeat(32)}.png`;
  // The directory must exist before the write; with recursive set, one that is already there is no
  // error.
  mkdirSync(s.config.privateMedia.dir, { recursive: true });
  writeFileSync(join(s.config.privateMedia.dir, file), await png());
  await s.db
    .insertInto('private_media')
    .values({ file, owner_id: ann.userId, sha256: 'x', mime: 'image/png', size: 1, create_time: NOW })
    .execute();
  // The application points at the proof by file name, the same name the private_media row and the
  // disk use.
  await s.db
    .insertInto('authentication_application')
    .values({ user_id: ann.userId, type: 1, proof_file: file, mailbox: 'ann@campus.edu.cn', create_time: NOW })
    .execute();
  return file;
}

// Every column that names a user: how many rows name Ann.
const USER_COLUMNS = [
  ['session', 'user_id'],
  ['follow', 'follower_id'],
  ['follow', 'followee_id'],
  ['friendship', 'user_id'],
  ['friendship', 'friend_id'],
  ['friend_request', 'from_uid'],
  ['friend_request', 'to_uid'],
  ['user_block', 'user_id'],
  ['user_block', 'blocked_id'],
  ['chat_message', 'send_uid'],
  ['chat_message', 'receive_uid'],
  ['conversation', 'user_id'],
  ['conversation', 'peer_id'],
  ['chat_pair', 'user_a'],
  ['user_interest', 'user_id'],
  ['interest_description', 'user_id'],
  ['interest', 'creator_id'],
  ['media', 'owner_id'],
  ['private_media', 'owner_id'],
  ['authentication_application', 'user_id'],
  ['post', 'author_id'],
  ['notice', 'recipient_id'],
] as const;

// What a user did on other people's posts: the rows that name them as the one who did it.
const ENGAGEMENT_COLUMNS = [
  ['post_like', 'user_id'],
  ['post_collect', 'user_id'],
  ['comment', 'user_id'],
  ['comment_like', 'user_id'],
  ['team_member', 'user_id'],
  ['notice', 'actor_id'],
] as const;

/**
 * Keys the result as "table.column", so a failed comparison shows which reference was left behind.
 * A table with two user columns gives two entries, since a user may stand on either side of a row.
 */
async function rowsOf(
  userId: number,
  phone: string,
  columns: ReadonlyArray<readonly [string, string]> = USER_COLUMNS,
): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const count = async (table: string, column: string, value: number | string) => {
    // Table and column names go in as quoted identifiers and the value as a bound parameter. The
    // count may arrive as a string, hence the conversion to a number below.
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(
      column,
    )} = ${value}`.execute(s.db);
    return Number(rows[0].n);
  };
  for (const [table, column] of columns) out[`${table}.${column}`] = await count(table, column, userId);
  // Codes are tied to a phone, not a user id. The comparison is by identity, so the count is added
  // for the default list alone and the phone goes unused with another list.
  if (columns === USER_COLUMNS) out['sms_code.phone'] = await count('sms_code', 'phone', phone);
  return out;
}

/** Every post's and comment's counters beside what their rows say they should be. */
async function countersBesideRows() {
  const posts = await s.db.selectFrom('post').selectAll().orderBy('id').execute();
  // Newest first, because the recent likers are taken from the front of this list.
  const likes = await s.db.selectFrom('post_like').selectAll().orderBy('id', 'desc').execute();
  const collects = await s.db.selectFrom('post_collect').selectAll().execute();
  const comments = await s.db.selectFrom('comment').selectAll().orderBy('id').execute();
  const commentLikes = await s.db.selectFrom('comment_like').selectAll().execute();
  const members = await s.db.selectFrom('team_member').selectAll().execute();
  // Makes a filter for the rows of one post; likes, collections, comments and team members share
  // the post_id column it reads.
  const on = (id: number) => (r: { post_id: number }) => r.post_id === id;
  // Recomputed from rows: replies count as comments, and join_number starts at 1 before members
  // are added, so two members give 3. The rank is derived from the recounted figures, so a stored
  // rank that was not refreshed after a counter changed shows up as a difference.
  const counted = posts.map((p) => {
    const e = {
      like_count: likes.filter(on(p.id)).length,
      collect_count: collects.filter(on(p.id)).length,
      comment_count: comments.filter(on(p.id)).length,
    };
    // The five newest likes, in the order the stored comma-separated list is expected to have.
    // Carol liking before Ann gives Ann's id first.
    const likers = likes.filter(on(p.id)).slice(0, 5);
    return {
      id: p.id,
      ...e,
      join_number: 1 + members.filter(on(p.id)).length,
      recent_likers: likers.map((l) => l.user_id).join(','),
      rank: rankOf(p.id, p.create_time, e),
    };
  });
  // Same shape and order as the recount, so the two can be compared whole. The rank is made a
  // number, as the recount's is.
  const stored = posts.map((p) => ({
    id: p.id,
    like_count: p.like_count,
    collect_count: p.collect_count,
    comment_count: p.comment_count,
    join_number: p.join_number,
    recent_likers: p.recent_likers,
    rank: Number(p.rank),
  }));
  return {
    stored: { posts: stored, comments: comments.map((c) => [c.id, c.like_count]) },
    counted: {
      posts: counted,
      comments: comments.map((c) => [c.id, commentLikes.filter((l) => l.comment_id === c.id).length]),
    },
  };
}

describe('/deleteAccount', () => {
  // Moves the clock on a minute first, so successive codes for one phone are not asked for at the
  // same moment. The code is read back from the test's SMS sender.
  const sendCode = async (phone = ANN) => {
    s.clock.advance(60_000);
    await s.post('/setSmsCode', { phone });
    return s.sms.lastCode(phone);
  };
  const remove = (code: string, who = ann) => s.post('/deleteAccount', { token: who.token, code });

  it('removes the account’s rows and files, keeps the other side’s copies, and frees the phone', async () => {
    const avatar = await upload(ann, 4);
    const cover = await upload(ann, 5);
    // Bob shows the same picture as his own avatar: that file must stay.
    await s.post('/user/updateUserInfo', { token: ann.token, nickname: '安', avatar, background_image: cover });
    // Bob's profile now refers to a file that Ann uploaded, which is what separates cover from
    // avatar in the disk checks further down.
    await s.post('/user/updateUserInfo', { token: bob.token, avatar: cover });
    s.clock.advance(60_000);
    await s.user(ANN); // a second device
    await toggleFollow(s.db, ann.userId, bob.userId, NOW);
    await toggleFollow(s.db, carol.userId, ann.userId, NOW);
    await saveRequest(s.db, ann.userId, carol.userId, '嗨', '', NOW);
    await setBlock(s.db, { userId: carol.userId, blockedId: ann.userId }, true, NOW);
    await setBlock(s.db, { userId: ann.userId, blockedId: carol.userId }, true, NOW);
    const interests = await insertInterests(s.db, [{ interest_name: '篮球', description: null }], NOW);
    await addMemberships(s.db, ann.userId, [...interests.values()], NOW);
    // Has no where clause, so it touches the whole table; that works because the one interest
    // added above is its only row, as the count of 1 below confirms.
    await s.db.updateTable('interest').set({ creator_id: ann.userId }).execute();
    await s.db
      .insertInto('interest_description')
      .values({
        interest_id: [...interests.values()][0]!,
        user_id: ann.userId,
        description: '周末约球',
        create_time: NOW,
      })
      .execute();
    const [toBob, fromBob] = await chatBetweenAnnAndBob();
    const picture = fileOf(await upload(ann, 6));
    const post = await insertPost(
      s.db,
      {
        authorId: ann.userId,
        type: 1,
        text: '第一帖',
        files: [picture],
        staticType: 1,
        auth: 1,
        held: false,
        teamUp: null,
      },
      NOW,
    );
    await s.db
      .insertInto('notice')
      .values({ recipient_id: ann.userId, actor_id: bob.userId, post_id: post, type: 1, create_time: NOW })
      .execute();
    const proof = await annApplies();
    // Opened before the deletion, so that the server closing it can be observed afterwards.
    const socket = await s.connect(ann.token);
    // Yesterday's code goes; today's stay (spent) for the daily caps.
    await s.db
      .insertInto('sms_code')
      .values({ phone: ANN, code_hash: 'h', ip: '1.2.3.4', create_time: '2025-03-02 08:00:00', expire_time: '' })
      .execute();
    const code = await sendCode();

    // The starting counts show that the zeros after deletion mean something. Two sign-ins make two
    // sessions; avatar, cover and the post's picture make three media rows. The four codes are the
    // two sign-ins, yesterday's inserted row and the one just sent for the deletion.
    expect(await rowsOf(ann.userId, ANN)).toEqual({
      'session.user_id': 2,
      'follow.follower_id': 1,
      'follow.followee_id': 1,
      'friendship.user_id': 1,
      'friendship.friend_id': 1,
      'friend_request.from_uid': 1,
      'friend_request.to_uid': 0,
      'user_block.user_id': 1,
      'user_block.blocked_id': 1,
      'chat_message.send_uid': 2,
      'chat_message.receive_uid': 1,
      'conversation.user_id': 1,
      'conversation.peer_id': 1,
      'chat_pair.user_a': 1,
      'user_interest.user_id': 1,
      'interest_description.user_id': 1,
      'interest.creator_id': 1,
      'media.owner_id': 3,
      'private_media.owner_id': 1,
      'authentication_application.user_id': 1,
      'post.author_id': 1,
      'notice.recipient_id': 1,
      'sms_code.phone': 4,
    });

    // The handler answers after it has disconnected the user and tried to remove the files, so the
    // disk checks below need no waiting.
    expect((await remove(code)).body).toEqual({ code: 1, msg: '账号已注销', data: null });

    // What still names Ann belongs to Bob's side: two messages, his conversation row and the chat
    // pair. Of the four codes, yesterday's is gone, which leaves three.
    expect(await rowsOf(ann.userId, ANN)).toEqual({
      'session.user_id': 0,
      'follow.follower_id': 0,
      'follow.followee_id': 0,
      'friendship.user_id': 0,
      'friendship.friend_id': 0,
      'friend_request.from_uid': 0,
      'friend_request.to_uid': 0,
      'user_block.user_id': 0,
      'user_block.blocked_id': 0,
      // Bob's copies: one each way; the one Bob had deleted is gone for good.
      'chat_message.send_uid': 1,
      'chat_message.receive_uid': 1,
      'conversation.user_id': 0,
      'conversation.peer_id': 1,
      'chat_pair.user_a': 1,
      'user_interest.user_id': 0,
      'interest_description.user_id': 0,
      'interest.creator_id': 0,
      'media.owner_id': 0,
      'private_media.owner_id': 0,
      'authentication_application.user_id': 0,
      'post.author_id': 0,
      'notice.recipient_id': 0,
      'sms_code.phone': 3,
    });
    // A single distinct value means that every remaining code is spent, including the one that
    // confirmed the deletion.
    expect(await s.db.selectFrom('sms_code').select('used').distinct().execute()).toEqual([{ used: 1 }]);
    // The user row survives with its personal fields blanked, because Bob's conversation still
    // takes the peer's name from it. A null phone is what lets the number register again.
    expect(await s.db.selectFrom('user').selectAll().where('id', '=', ann.userId).executeTakeFirst()).toMatchObject({
      phone: null,
      wx_openid: null,
      qq_openid: null,
      nickname: '已注销用户',
      avatar: null,
      background_image: null,
      delete_time: expect.any(String),
    });

    // The token and the open socket are dead.
    expect((await s.post('/user/getAuthentication', { token: ann.token })).body.code).toBe(1001);
    expect((await socket.closed).code).toBe(4001);

    // Only the pictures nobody else shows went, from disk and from the media table.
    expect(existsSync(join(s.config.mediaDir, fileOf(avatar)))).toBe(false);
    expect(existsSync(join(s.config.mediaDir, picture))).toBe(false);
    expect(existsSync(join(s.config.mediaDir, fileOf(cover)))).toBe(true);
    // The cover's row remains although Ann's owner count is 0 above, so the row was kept without
    // her as its owner.
    expect((await s.db.selectFrom('media').select('file').execute()).map((m) => m.file)).toEqual([fileOf(cover)]);
    expect(existsSync(join(s.config.privateMedia.dir, proof))).toBe(false);

    // Bob keeps his side: the conversation under the deleted name, both messages he had.
    const conversations = await s.post<ConversationListReply>('/userMessageList', { token: bob.token, page: 1 });
    expect(conversations.body.data.data).toEqual([
      expect.objectContaining({
        receive_uid: ann.userId,
        receive_info: expect.objectContaining({ nickname: '已注销用户', avatar: null }),
      }),
    ]);
    const history = await s.post<MsgListReply>('/getMsgList', { token: bob.token, receive_uid: ann.userId, page: 1 });
    // Newest first: Bob's reply has the later id, so it precedes Ann's message.
    expect(history.body.data.data.map((m) => m.id)).toEqual([fromBob, toBob]);
    // The friendship is gone from Bob's side too, even though the conversation stays.
    expect((await s.post<FriendListReply>('/user/friendList', { token: bob.token, page: 1 })).body.data.data).toEqual(
      [],
    );
    expect((await s.post<UserDetails>('/user/userDetails', { token: bob.token, uid: ann.userId })).body).toMatchObject({
      code: -1,
      msg: '用户不存在',
    });
    expect((await s.post<MyInfoReply>('/user/myInfo', { token: carol.token })).body.data.attention_count).toBe(0);

    // The phone signs up afresh.
    s.clock.advance(60_000);
    // Signing in with the freed phone must create another user, not revive the blanked row; the
    // zero counts show that Carol's old follow is not carried over either.
    const again = await s.user(ANN);
    expect(again.userId).not.toBe(ann.userId);
    expect((await s.post<MyInfoReply>('/user/myInfo', { token: again.token })).body.data).toMatchObject({
      fan_count: 0,
      attention_count: 0,
    });
  });

  it('takes back its likes, collections, comments, comment likes and team-up places, every counter with them', async () => {
    // Runs a store call in a transaction of its own, as these functions expect to be handed one.
    const act = <T>(fn: (trx: Db) => Promise<T>) => s.db.transaction().execute(fn);
    // Inserts a post, with p overriding the defaults, and returns the few fields that the like and
    // comment calls need.
    const post = async (author: Who, p: Partial<NewPost> = {}) => {
      const fields = {
        type: 1,
        text: '帖子',
        files: [`${'cd'.repeat(32)}.png`],
        staticType: 1,
        auth: 1,
        held: false,
        teamUp: null,
      };
      const id = await insertPost(s.db, { ...fields, authorId: author.userId, ...p }, NOW);
      return { id, author_id: author.userId, type: p.type ?? 1 };
    };
    // Without a parent the comment stands at the top level. The result can itself be passed as a
    // parent or liked.
    const comment = async (p: Awaited<ReturnType<typeof post>>, who: Who, parent?: { id: number; user_id: number }) => {
      const id = await act((trx) =>
        addComment(trx, { post: p, userId: who.userId, text: '评论', parent: parent ?? null }, NOW),
      );
      return { id, user_id: who.userId, post: p };
    };
    const bobs = await post(bob);
    // The end time lies far beyond the test clock, so the team-up is still open when Ann and Bob
    // join.
    const carols = await post(carol, { type: 2, teamUp: { number: 5, endTime: '2099-01-01 00:00', address: '操场' } });

    // Carol likes first and Ann second, so Ann heads the recent likers and has to be taken out
    // from the front of the list.
    for (const who of [carol, ann]) await act((trx) => toggleLike(trx, bobs, who.userId, NOW));
    await act((trx) => toggleLike(trx, carols, ann.userId, NOW));
    for (const who of [carol, ann]) await act((trx) => toggleCollect(trx, bobs.id, who.userId, NOW));
    const carolSays = await comment(bobs, carol);
    const bobSays = await comment(bobs, bob);
    const annSays = await comment(bobs, ann);
    // A reply of Carol's under Ann's comment, and one of Ann's under Carol's.
    await comment(bobs, carol, annSays);
    await comment(bobs, ann, carolSays);
    await comment(carols, ann);
    for (const [c, who] of [
      [carolSays, ann],
      [bobSays, ann],
      [carolSays, bob],
      [annSays, carol],
    ] as const) {
      await act((trx) => toggleCommentLike(trx, c, who.userId, NOW));
    }
    for (const who of [ann, bob]) expect(await joinTeamUp(s.db, carols.id, who.userId, NOW)).toBe('joined');

    const before = await countersBesideRows();
    // Checked before deleting as well, so that a mismatch afterwards can be blamed on the deletion
    // and not on the setup.
    expect(before.stored).toEqual(before.counted);
    // Ann liked both posts and collected one. Her three comments are one on Bob's post, a reply to
    // Carol there and one on Carol's post.
    expect(await rowsOf(ann.userId, ANN, ENGAGEMENT_COLUMNS)).toEqual({
      'post_like.user_id': 2,
      'post_collect.user_id': 1,
      'comment.user_id': 3,
      'comment_like.user_id': 2,
      'team_member.user_id': 1,
      'notice.actor_id': 8,
    });

    expect((await remove(await sendCode())).body.code).toBe(1);

    const after = await countersBesideRows();
    expect(after.stored).toEqual(after.counted);
    expect(await rowsOf(ann.userId, ANN, ENGAGEMENT_COLUMNS)).toEqual(
      Object.fromEntries(ENGAGEMENT_COLUMNS.map(([t, c]) => [`${t}.${c}`, 0])),
    );
    // Bob's post had five comments: Ann's two go, and so does Carol's reply under one of them,
    // leaving two. On Carol's post join_number falls from 3 to 2, because Bob's place remains.
    expect(after.stored.posts).toEqual([
      expect.objectContaining({
        id: bobs.id,
        like_count: 1,
        collect_count: 1,
        comment_count: 2,
        recent_likers: `${carol.userId}`,
      }),
      expect.objectContaining({ id: carols.id, like_count: 0, comment_count: 0, join_number: 2 }),
    ]);
    // Carol's reply went with Ann's comment it answered.
    expect(after.stored.comments).toEqual([
      [carolSays.id, 1],
      [bobSays.id, 0],
    ]);
    // The notices left run between Bob and Carol; those Ann caused or received are gone.
    const noticesLeft = await s.db.selectFrom('notice').select(['recipient_id', 'actor_id']).orderBy('id').execute();
    expect(noticesLeft.map((n) => [n.recipient_id, n.actor_id])).toEqual([
      [bob.userId, carol.userId],
      [bob.userId, carol.userId],
      [carol.userId, bob.userId],
    ]);
  });

  // The codes are functions because the table is built before a server exists. The wrong code adds
  // one modulo 10 000 and pads to four digits, so 0041 gives 0042 and 9999 gives 0000: well
  // formed, yet different from the real one. In the second case Ann's own phone has no unspent
  // code, hence the request to get one first.
  it.each<[string, () => Promise<string>, string]>([
    ['a wrong code', async () => String((Number(await sendCode()) + 1) % 10_000).padStart(4, '0'), '验证码错误'],
    ['a code sent to another phone', () => sendCode('13900000009'), '请先获取验证码'],
    ['no code', async () => '', '请输入验证码'],
  ])('refuses %s and deletes nothing', async (_case, code, msg) => {
    await chatBetweenAnnAndBob();
    const before = await rowsOf(ann.userId, ANN);
    expect((await remove(await code())).body).toEqual({ code: -1, msg, data: null });
    const after = await rowsOf(ann.userId, ANN);
    // Only the code asked for in the case may come or go.
    expect({ ...after, 'sms_code.phone': 0 }).toEqual({ ...before, 'sms_code.phone': 0 });
    // Ann's token still works, so a refused attempt does not sign her out.
    expect((await s.post('/user/getAuthentication', { token: ann.token })).body.code).toBe(1);
  });

  it('lets nothing new reach the deleted account, even over a conversation the relay knows', async () => {
    const bobSocket = await s.connect(bob.token);
    const toAnn = (content: string) => ({
      token: bob.token,
      content,
      receive_uid: ann.userId,
      type: 1,
      chat_key: chatKey,
    });
    // This first message must go through, so that the conversation is in live use before the
    // account disappears. Bob's socket then stays open across the deletion.
    bobSocket.send(toAnn('still there?'));
    expect(await bobSocket.next()).toMatchObject({ content: 'still there?', msg_status: 1 });
    expect((await remove(await sendCode())).body.code).toBe(1);

    bobSocket.send(toAnn('hello?'));
    expect(await bobSocket.next()).toEqual({ code: -3, chat_key: chatKey, msg: '对方账号已注销，消息未发送' });
    expect((await s.post('/addFiend', { token: bob.token, uid: ann.userId, note: 'hi' })).body).toMatchObject({
      code: -1,
      msg: '用户不存在',
    });
  });

  it('refuses an account without a phone, which has no way to confirm', async () => {
    // The WeChat id replaces the phone as the account's identity. The handler looks at the phone
    // before the code, so the code sent below makes no difference.
    await s.db.updateTable('user').set({ phone: null, wx_openid: 'o-1' }).where('id', '=', ann.userId).execute();
    expect((await remove('1234')).body).toEqual({
      code: -1,
      msg: '账号未绑定手机号，无法验证身份，暂不能注销',
      data: null,
    });
    expect((await s.post('/user/getAuthentication', { token: ann.token })).body.code).toBe(1);
  });
});

describe('/exportMyData', () => {
  const exportData = () => s.post<MyDataExport>('/exportMyData', { token: ann.token });

  it('gives the user’s profile, friends, own message copies and applications, and no secrets', async () => {
    await s.post('/user/updateUserInfo', { token: ann.token, nickname: '安', signature: '你好' });
    await s.db.updateTable('user').set({ wx_openid: 'o-secret-wx' }).where('id', '=', ann.userId).execute();
    await s.db.updateTable('friendship').set({ remark: '老鲍' }).where('user_id', '=', ann.userId).execute();
    await toggleFollow(s.db, ann.userId, carol.userId, NOW);
    const [toBob, fromBob, bobDeleted] = await chatBetweenAnnAndBob();
    // Ann deleted her copy of this one; Bob's copy of the third is gone, Ann's stays.
    await s.db.updateTable('chat_message').set({ receive_del: 1 }).where('id', '=', fromBob).execute();
    const proof = await annApplies();

    // By now Ann has lost her copy of Bob's message but kept the one Bob deleted, so messages one
    // and three are expected, newest first.
    const res = await exportData();
    expect(res.body.code).toBe(1);
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="[^"]+\.json"$/);
    const data = res.body.data;
    expect(data.profile).toMatchObject({
      id: ann.userId,
      phone: ANN,
      nickname: '安',
      signature: '你好',
      following: [expect.objectContaining({ id: carol.userId })],
    });
    expect(data.friends).toEqual([expect.objectContaining({ id: bob.userId, remark: '老鲍' })]);
    expect(data.messages.map((m) => m.id)).toEqual([bobDeleted, toBob]);
    expect(data.applications).toEqual([expect.objectContaining({ type: 1, status: 1, mailbox: 'ann@campus.edu.cn' })]);

    // Searching the serialised reply finds a secret in whatever field or depth it might sit. The
    // list covers the WeChat id, the token hashes of all sessions, not just Ann's, and the proof's
    // file name.
    const text = JSON.stringify(data);
    const sessions = await s.db.selectFrom('session').select('token_hash').execute();
    for (const secret of ['o-secret-wx', hashToken(ann.token), ...sessions.map((r) => r.token_hash), proof])
      expect(text).not.toContain(secret);
  });

  it('holds the newest 10 000 messages', async () => {
    // Three more than the limit, all with the same time, so the ids settle their order. The oldest
    // three, at indexes 0 to 2, fall away, which makes ids[3] the last entry of a newest-first
    // list.
    const rows = Array.from({ length: 10_003 }, (_, i) => message(ann.userId, bob.userId, `第${i}条`));
    const ids = await insertMessages(s.db, rows);
    const messages = (await exportData()).body.data.messages;
    expect(messages).toHaveLength(10_000);
    expect([messages[0].id, messages.at(-1)?.id]).toEqual([ids.at(-1), ids[3]]);
  });

  it('answers once a minute per user', async () => {
    expect((await exportData()).body.code).toBe(1);
    // At 59 seconds the export is refused; one more second makes exactly 60 and it is allowed. The
    // refused attempt therefore does not restart the minute, and Bob's export in between shows
    // that the limit is kept per user.
    s.clock.advance(59_000);
    expect((await exportData()).body).toEqual({ code: -1, msg: '导出过于频繁，请一分钟后再试', data: null });
    expect((await s.post('/exportMyData', { token: bob.token })).body.code).toBe(1);
    s.clock.advance(1000);
    expect((await exportData()).body.code).toBe(1);
  });
});
