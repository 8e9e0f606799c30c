import type { InterestTag } from '@zorvi/protocol';
import { sql } from 'kysely';
import { compiledForList, compiledOnce } from '../db/compiled.ts';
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

/**
 * The card fields of a row read with CARD_COLUMNS, named one by one: an object rest (`...card`)
 * costs V8 about a microsecond a row.
 */
export function cardOf(r: CardUser): CardUser {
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
  };
}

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
  for (const r of await tagRows(db, [...out.keys()])) out.set(r.id, tagsOf(r.interest_tags));
  return out;
}

const tagRows = compiledForList(CHUNK, NO_USER, (db: Db, ids: number[]) =>
  db.selectFrom('user').select(['user.id', 'user.interest_tags']).where('user.id', 'in', ids),
);

/**
 * A card's tags column: the user's interests as one JSON array in the order they were taken, kept
 * on the user's row by the database. Read it with `tagsOf`.
 */
export const CARD_TAGS = 'user.interest_tags as tags' as const;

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

/** The tags of a CARD_TAGS column, shared between replies and frozen: show them, never change them. */
export function tagsOf(column: string | null): InterestTag[] {
  return column === null ? [] : parsedTags(column);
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
      CARD_TAGS,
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
  return Object.assign(cardOf(r), {
    deleted: Boolean(r.deleted),
    blocked: Boolean(r.blocked),
    isFriend: Boolean(r.is_friend),
    chatKey: r.chat_key ?? null,
    following: Boolean(r.following),
    fans: Number(r.fans ?? 0),
    follows: Number(r.follows ?? 0),
    tags: tagsOf(r.tags),
  });
}
