import type { InterestTag } from '@zorvi/protocol';
import { sql, type Expression, type RawBuilder } from 'kysely';
import { compiledForList, compiledOnce } from '../db/compiled.ts';
import { dialectOf } from '../db/open.ts';
import type { Db } from '../db/schema.ts';
import { orderPair } from './chat-pairs.ts';
import { followCountColumns, followingColumn } from './follows.ts';

// A page of cards at a time; no user has id 0.
const CHUNK = 20;
const NO_USER = 0;

/** The user fields person and detail cards show. */
export interface CardUser {
  id: number;
  nickname: string | null;
  avatar: string | null;
  background_image: string | null;
  sex: number;
  identitya: number;
  user_type: number;
  university_name: string | null;
  province: string | null;
  college: string | null;
  specialty: string | null;
  signature: string | null;
}

export async function cardUsers(db: Db, ids: readonly number[]): Promise<Map<number, CardUser>> {
  const out = new Map<number, CardUser>();
  if (ids.length === 0) return out;
  for (const r of await cardRows(db, ids)) out.set(r.id, r);
  return out;
}

/** The columns of a person card, from `user` joined with its `university`. */
export const CARD_COLUMNS = [
  'user.id',
  'user.nickname',
  'user.avatar',
  'user.background_image',
  'user.sex',
  'user.identitya',
  'user.user_type',
  'university.university_name',
  'university.province',
  'user.college',
  'user.specialty',
  'user.signature',
] as const;

const cardRows = compiledForList(CHUNK, NO_USER, (db: Db, ids: number[]) =>
  db
    .selectFrom('user')
    .leftJoin('university', 'university.id', 'user.university_id')
    .select(CARD_COLUMNS)
    .where('user.id', 'in', ids),
);

/** Each user's interests, in the order they were taken. */
export async function interestTags(db: Db, ids: readonly number[]): Promise<Map<number, InterestTag[]>> {
  const out = new Map<number, InterestTag[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return out;
  for (const r of await tagRows(db, [...out.keys()]))
    out.get(r.user_id)?.push({ id: r.id, interest_name: r.interest_name });
  return out;
}

// Each user (once in the list) has their tags in one chunk, so their order holds.
const tagRows = compiledForList(CHUNK, NO_USER, (db: Db, ids: number[]) =>
  db
    .selectFrom('user_interest')
    .innerJoin('interest', 'interest.id', 'user_interest.interest_id')
    .select(['user_interest.user_id', 'interest.id', 'interest.interest_name'])
    .where('user_interest.user_id', 'in', ids)
    .orderBy('user_interest.create_time')
    .orderBy('interest.id'),
);

/**
 * A user's interests as one JSON array, in the order they were taken (the order interestTags gives):
 * a card's tags ride in the card's own row instead of a read of their own. Read it with `tagsOf`.
 */
export function interestTagsJson(db: Db, userId: Expression<number> | number) {
  const tag: RawBuilder<string | InterestTag[]> =
    dialectOf(db) === 'postgres'
      ? sql`coalesce(json_agg(json_build_object('id', interest.id, 'interest_name', interest.interest_name) order by user_interest.create_time, interest.id), '[]'::json)`
      : sql`json_group_array(json_object('id', interest.id, 'interest_name', interest.interest_name) order by user_interest.create_time, interest.id)`;
  return db
    .selectFrom('user_interest')
    .innerJoin('interest', 'interest.id', 'user_interest.interest_id')
    .select(tag.as('tags'))
    .where('user_interest.user_id', '=', userId);
}

/** Distinct tag lists kept parsed; past this the oldest goes. */
const PARSED_TAG_LISTS = 4096;
const parsedTagLists = new Map<string, InterestTag[]>();

/**
 * A tag list's text parsed once: the cards of a page come back with the same few lists on every
 * read, and parsing them again cost more than the rest of the row. Keyed by the text itself, so
 * nothing is ever stale; frozen, because every reply that shows the list shares it.
 */
function parsedTags(text: string): InterestTag[] {
  let tags = parsedTagLists.get(text);
  if (tags === undefined) {
    tags = Object.freeze((JSON.parse(text) as InterestTag[]).map((t) => Object.freeze(t))) as InterestTag[];
    if (parsedTagLists.size >= PARSED_TAG_LISTS) parsedTagLists.delete(parsedTagLists.keys().next().value!);
    parsedTagLists.set(text, tags);
  }
  return tags;
}

/**
 * The tags of an interestTagsJson column: text from SQLite, already parsed by the PostgreSQL driver.
 * SQLite's lists are shared and frozen: show them, never change them.
 */
export function tagsOf(column: unknown): InterestTag[] {
  return typeof column === 'string' ? parsedTags(column) : ((column as InterestTag[] | null) ?? []);
}

/** What another user's page shows of them and of how the viewer stands with them. */
export interface DetailsRow extends CardUser {
  deleted: boolean;
  /** Blocked by them. */
  blocked: boolean;
  isFriend: boolean;
  chatKey: string | null;
  /** The viewer follows them. */
  following: boolean;
  fans: number;
  follows: number;
  tags: InterestTag[];
}

// Opening a card would otherwise take five reads: the card, its tags, deletion, relation and follows.
const detailsRow = compiledOnce((db: Db, viewer: number, other: number, userA: number, userB: number) =>
  db
    .selectFrom('user')
    .leftJoin('university', 'university.id', 'user.university_id')
    .select((eb) => [
      ...CARD_COLUMNS,
      eb('user.delete_time', 'is not', null).as('deleted'),
      eb
        .exists(
          eb
            .selectFrom('user_block')
            .select(sql`1`.as('one'))
            .where('user_block.user_id', '=', other)
            .where('user_block.blocked_id', '=', viewer),
        )
        .as('blocked'),
      eb
        .exists(
          eb
            .selectFrom('friendship')
            .select(sql`1`.as('one'))
            .where('friendship.user_id', '=', viewer)
            .where('friendship.friend_id', '=', other),
        )
        .as('is_friend'),
      eb
        .selectFrom('chat_pair')
        .select('chat_pair.chat_key')
        .where('chat_pair.user_a', '=', userA)
        .where('chat_pair.user_b', '=', userB)
        .as('chat_key'),
      eb.exists(followingColumn(db, viewer, other)).as('following'),
      ...followCountColumns(db, other),
      interestTagsJson(db, other).as('tags'),
    ])
    .where('user.id', '=', other),
);

/**
 * `other`'s card and how `viewer` stands with them, in one read; undefined when there is no such
 * user. The relation fields mean nothing when the two are one user.
 */
export async function detailsOf(db: Db, viewer: number, other: number): Promise<DetailsRow | undefined> {
  const { userA, userB } = orderPair(viewer, other);
  const [r] = await detailsRow(db, viewer, other, userA, userB);
  if (!r) return undefined;
  // SQLite answers tests with 0 or 1, PostgreSQL with a boolean; counts may come as text.
  return {
    id: r.id,
    nickname: r.nickname,
    avatar: r.avatar,
    background_image: r.background_image,
    sex: r.sex,
    identitya: r.identitya,
    user_type: r.user_type,
    university_name: r.university_name,
    province: r.province,
    college: r.college,
    specialty: r.specialty,
    signature: r.signature,
    deleted: Boolean(r.deleted),
    blocked: Boolean(r.blocked),
    isFriend: Boolean(r.is_friend),
    chatKey: r.chat_key ?? null,
    following: Boolean(r.following),
    fans: Number(r.fans ?? 0),
    follows: Number(r.follows ?? 0),
    tags: tagsOf(r.tags),
  };
}
