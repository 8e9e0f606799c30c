import {
  type CommentPage,
  type DataList,
  type Dynamic,
  DynamicPaths,
  type FeedPage,
  type NoticeListReply,
  NoticePaths,
} from '@zorvi/protocol';
import { makeFriends } from '../../store/friends.ts';
import { png } from '../../test/fixtures.ts';
import type { TestServer } from '../../test/harness.ts';

export interface Who {
  token: string;
  userId: number;
}

/**
 * Five students: Ann publishes; Cat is at her school but not her friend; Dan is her friend at
 * another school; Eve is a stranger at that other school; Bob is at Ann's school and her friend.
 */
export interface Campus {
  ann: Who;
  bob: Who;
  cat: Who;
  dan: Who;
  eve: Who;
  schools: [number, number];
}

export async function campus(s: TestServer): Promise<Campus> {
  const schools = (await s.addSchools('复旦大学', '同济大学')) as [number, number];
  const phones = { ann: '13800000001', bob: '13800000002', cat: '13800000003', dan: '13800000004', eve: '13800000005' };
  const people = {} as Record<keyof typeof phones, Who>;
  for (const [name, phone] of Object.entries(phones) as Array<[keyof typeof phones, string]>) {
    people[name] = await s.login(phone);
    const school = name === 'dan' || name === 'eve' ? schools[1] : schools[0];
    await s.post('/user/updateUserInfo', { token: people[name].token, nickname: name, sex: 1, shcool_id: school });
  }
  const now = '2025-03-01 09:00:00';
  await makeFriends(s.db, people.ann.userId, people.bob.userId, '', now);
  await makeFriends(s.db, people.ann.userId, people.dan.userId, '', now);
  return { ...people, schools };
}

/** Uploads a picture (a distinct file per `n`) and answers its URL. */
export async function picture(s: TestServer, who: Who, n = 1): Promise<string> {
  const reply = await s.upload(
    '/uploadImg',
    { token: who.token },
    { filename: 'a.png', contentType: 'image/png', bytes: await png(4 + n, 3) },
  );
  if (reply.body.code !== 1) throw new Error(`upload refused: ${reply.body.msg}`);
  return reply.body.data as string;
}

/** Publishes a post (fields override a public post with one picture) and answers the reply. */
export function publish(s: TestServer, who: Who, url: string, fields: Record<string, string | number> = {}) {
  return s.post<{ id: number }>(DynamicPaths.add, {
    token: who.token,
    type: 1,
    text: '今天的晚霞',
    static_url: url,
    static_type: 1,
    static_status: 1,
    auth: 1,
    ...fields,
  });
}

/** Publishes and answers the new id; throws on refusal. */
export async function postId(s: TestServer, who: Who, url: string, fields: Record<string, string | number> = {}) {
  const reply = await publish(s, who, url, fields);
  if (reply.body.data === null) throw new Error(`publish refused: ${reply.body.msg}`);
  return reply.body.data.id;
}

export const feed = async (s: TestServer, who: Who, fields: Record<string, string | number>) =>
  (await s.post<FeedPage>(DynamicPaths.userDynamicList, { token: who.token, dynamic_type: 1, ...fields })).body;

export const listOf = async (s: TestServer, who: Who, path: string, page = 1) =>
  (await s.post<DataList<Dynamic>>(path, { token: who.token, page })).body;

export const comments = async (s: TestServer, who: Who, id: number, page = 1) =>
  (await s.post<CommentPage>(DynamicPaths.getCommentList, { token: who.token, id, type: 1, page })).body;

export const notices = async (s: TestServer, who: Who, read?: 1) =>
  (await s.post<NoticeListReply>(NoticePaths.list, { token: who.token, ...(read ? { read } : {}) })).body.data.data;

export const unread = async (s: TestServer, who: Who) =>
  (await s.post<{ number: number }>(NoticePaths.unreadCount, { token: who.token })).body.data.number;

/** A post's row, counters and all. */
export const postRow = (s: TestServer, id: number) =>
  s.db.selectFrom('post').selectAll().where('id', '=', id).executeTakeFirst();

export const count = async (s: TestServer, table: 'post_like' | 'post_collect' | 'team_member', postId: number) =>
  Number(
    (
      await s.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('post_id', '=', postId)
        .executeTakeFirstOrThrow()
    ).n,
  );
