import type { Dynamic, Id, InterestTag, SearchInterest, SearchReply, SearchUser } from '@zorvi/protocol';
import { sameId, splitMedia, type PostRecord } from '@/components/dynamicCard/postRecord';

/** One piece of a text; `hit` pieces are the query and are drawn highlighted. */
export interface Segment {
  text: string;
  hit: boolean;
}

/**
 * The text cut at every occurrence of the query, the query kept between the pieces, so that the
 * segments read as the whole text. Pieces may be empty ("ab" in "abcab": "", ab, c, ab, "").
 */
export function highlight(text: string | null | undefined, query: string): Segment[] {
  const whole = text ?? '';
  if (!query) return [{ text: whole, hit: false }];
  if (whole === query) return [{ text: whole, hit: true }];
  const segments: Segment[] = [];
  whole.split(query).forEach((piece, i) => {
    if (i > 0) segments.push({ text: query, hit: true });
    segments.push({ text: piece, hit: false });
  });
  return segments;
}

export interface UserRow {
  uid: number;
  avatar: string | null;
  name: Segment[];
  school: Segment[];
  inter: InterestTag[];
}

export interface InterestRow {
  id: number;
  cover: string | null;
  name: Segment[];
  des: Segment[];
}

export interface PostRow {
  cover: string | undefined;
  name: Segment[];
  des: Segment[];
  /** The record the post's detail page is opened with. */
  post: PostRecord;
}

export interface SearchResults {
  /** The hits the header counts: the server's count less the reader's own entry. */
  total: number;
  user: UserRow[];
  interest: InterestRow[];
  dynamic: PostRow[];
}

/** Each section shows its first few rows only. */
export const ROWS_SHOWN = 3;
/** The interest labels a user row shows. */
export const LABELS_SHOWN = 3;

export const EMPTY_RESULTS: Readonly<SearchResults> = { total: 0, user: [], interest: [], dynamic: [] };

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** A found post as the detail page takes it: media split, the author gathered, own posts marked. */
export function completePost(raw: Dynamic, ownId: Id): PostRecord {
  return {
    ...raw,
    static_url: splitMedia(raw.static_url),
    user_info: {
      avatar: raw.avatar ?? null,
      nickname: raw.nickname ?? null,
      university_name: raw.university_name ?? null,
      identitya: Number(raw.identitya ?? 0),
      user_type: Number(raw.user_type ?? 0),
      create_time: raw.create_time,
    },
    isMy: sameId(raw.uid, ownId),
  };
}

/** The rows of a /Search reply for `query`; the reader never finds themself. */
export function searchResults(data: Partial<SearchReply> | null | undefined, query: string, ownId: Id): SearchResults {
  const users = list<SearchUser>(data?.user);
  const others = users.filter((user) => !sameId(user.uid, ownId));
  const count = Number(data?.count);
  return {
    total: Math.max(0, (Number.isFinite(count) ? count : 0) - (users.length - others.length)),
    user: others.map((user) => ({
      uid: user.uid,
      avatar: user.avatar,
      name: highlight(user.nickname, query),
      school: highlight(user.university_name, query),
      inter: list<InterestTag>(user.interest_list),
    })),
    interest: list<SearchInterest>(data?.interest).map((interest) => ({
      id: interest.id,
      cover: interest.cover,
      name: highlight(interest.interest_name, query),
      des: highlight(list<{ description?: string }>(interest.description)[0]?.description, query),
    })),
    dynamic: list<Dynamic>(data?.dynamic).map((raw) => {
      const post = completePost(raw, ownId);
      return { cover: post.static_url[0], name: highlight(raw.nickname, query), des: highlight(raw.text, query), post };
    }),
  };
}
