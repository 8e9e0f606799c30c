/*
 * Turns interest rows into the card shapes sent to a reader. A caller first awaits readerFacts
 * once for its whole list, then passes the resulting facts with each row to a card builder, which
 * is synchronous and touches no database. The pinned and own-interest shapes extend the common
 * card, so a change to that card reaches them too.
 */
import {
  InterestFlag,
  type InterestAvatar,
  type InterestCard,
  type InterestFlagValue,
  type MyInterest,
  type TopInterest,
} from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { absoluteMediaUrl } from '../../media/url.ts';
import {
  collectedAmong,
  memberAvatars,
  schoolCounts,
  type InterestRow,
  type MembershipRow,
} from '../../store/interest-cards.ts';
import { askerOf } from '../../store/nearby/positions.ts';

const flag = (on: boolean): InterestFlagValue => (on ? InterestFlag.yes : InterestFlag.no);

/** What a reader's interest cards show besides the interests themselves, read for a whole list at once. */
export interface ReaderFacts {
  sameSchool: Map<number, number>;
  collected: Set<number>;
  avatars: Map<number, string[]>;
  base: string;
}

/**
 * Collects the ids first so each lookup covers the whole list rather than running once per row.
 */
export async function readerFacts(
  ctx: AppContext,
  userId: number,
  rows: readonly InterestRow[],
  base: string,
): Promise<ReaderFacts> {
  const ids = rows.map((r) => r.id);
  const { schoolId } = await askerOf(ctx.db, userId);
  // The awaits inside the array literal run one after another, not in parallel.
  const [sameSchool, collected, avatars] = [
    await schoolCounts(ctx.db, schoolId, ids),
    await collectedAmong(ctx.db, userId, ids),
    await memberAvatars(ctx.db, ids),
  ];
  return { sameSchool, collected, avatars, base };
}

export function avatarsOf(facts: ReaderFacts, id: number): InterestAvatar[] {
  // An interest without an entry gets an empty list.
  return (facts.avatars.get(id) ?? []).map((a) => ({ avatar: absoluteMediaUrl(facts.base, a) }));
}

/** An entry of the all-interests and hot lists. */
export function toInterestCard(row: InterestRow, facts: ReaderFacts): InterestCard {
  // Ids absent from the facts are normal: no schoolmates reads as 0, no collect mark as the no
  // flag.
  return {
    id: row.id,
    interest_name: row.interest_name,
    cover: absoluteMediaUrl(facts.base, row.cover),
    description: { description: row.description ?? '' },
    user_list: avatarsOf(facts, row.id),
    number_of_people: row.member_count,
    same_school_count: facts.sameSchool.get(row.id) ?? 0,
    collect: flag(facts.collected.has(row.id)),
  };
}

/** A pinned interest: `id` names the membership, which is named by its interest. */
export function toTopInterest(row: InterestRow, facts: ReaderFacts): TopInterest {
  const card = toInterestCard(row, facts);
  return { ...card, interest_id: row.id, is_collect: card.collect };
}

/**
 * The member count goes out twice, as number_of_people from the card and as count.
 */
export function toMyInterest(row: MembershipRow, facts: ReaderFacts): MyInterest {
  return { ...toInterestCard(row, facts), interest_id: row.id, is_top: flag(row.pinned), count: row.member_count };
}
