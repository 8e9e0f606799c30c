/*
 * Serves an interest's detail card, its paged member list and the switch for the reader's collect
 * mark. Each handler resolves the signed-in user and then looks the interest up as that user sees
 * it, so the later queries run only for an interest visible to the reader. The detail handler
 * shares its per-reader lookups with the list cards, while the member list goes through toMembers,
 * which adds tags and distances to the stored entries.
 */
import type { FastifyInstance } from 'fastify';
import {
  INTEREST_MEMBERS_PAGE_SIZE,
  InterestFlag,
  InterestMsg,
  InterestPaths,
  type CollectReply,
  type InterestDetail,
  type InterestMember,
  type InterestMembersReply,
} from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, id, pageNumber } from '../../http/fields.ts';
import { absoluteMediaUrl, publicBase } from '../../media/url.ts';
import { personCard } from '../people/person-card.ts';
import { findVisibleInterest } from '../../store/interest-cards.ts';
import { flipCollect } from '../../store/interest-collects.ts';
import { membersPage, type MemberEntry, type MemberScope } from '../../store/interest-members.ts';
import { distanceKm, type LatLng } from '../../store/nearby/geo.ts';
import { askerOf } from '../../store/nearby/positions.ts';
import { tenthsOf } from '../../store/nearby/search.ts';
import { interestTags } from '../../store/people.ts';
import { flag } from '../people/nearby-fields.ts';
import { avatarsOf, readerFacts } from './cards.ts';

/** One interest, its members and the reader's collect mark. */
export function registerInterestDetail(app: FastifyInstance, ctx: AppContext): void {
  const auth = { preHandler: requireActor(ctx) };

  app.post(InterestPaths.getInterestDetail, auth, async (request) => {
    const { userId } = actorOf(request);
    const { id: interestId } = fieldsOf(request, { id: id() });
    // An unreadable id skips the query and ends in the same refusal as an interest the reader
    // cannot see.
    const row = interestId === null ? undefined : await findVisibleInterest(ctx.db, interestId, userId);
    if (!row) return fail(InterestMsg.noInterest);
    // A list of one row, so the detail shows the same counts and avatars as the list cards.
    const facts = await readerFacts(ctx, userId, [row], publicBase(ctx.config, request));
    const detail: InterestDetail = {
      id: row.id,
      interest_name: row.interest_name,
      cover: absoluteMediaUrl(facts.base, row.cover),
      description: row.description ?? '',
      user_list: avatarsOf(facts, row.id),
      number_of_people: row.member_count,
      same_school: facts.sameSchool.get(row.id) ?? 0,
      collect: facts.collected.has(row.id) ? InterestFlag.yes : InterestFlag.no,
    };
    return ok(detail);
  });

  app.post(InterestPaths.interestUserList, auth, async (request) => {
    const { userId } = actorOf(request);
    const f = fieldsOf(request, { interest_id: id(), university_top: flag(), page: pageNumber() });
    if (f.interest_id === null || !(await findVisibleInterest(ctx.db, f.interest_id, userId))) {
      return fail(InterestMsg.noInterest);
    }
    // A constant copy keeps the non-null type inside the page closure below, where the narrowing
    // of f.interest_id would not carry over.
    const interestId = f.interest_id;
    const viewer = await askerOf(ctx.db, userId);
    const base = publicBase(ctx.config, request);
    // Pages count from 1: page 1 skips nothing, page 3 skips two full pages.
    const offset = (f.page - 1) * INTEREST_MEMBERS_PAGE_SIZE;
    // Scope is the one thing that varies between calls; viewer, page size and offset are shared.
    const page = async (scope: MemberScope): Promise<InterestMember[]> => {
      const entries = await membersPage(ctx.db, interestId, viewer, scope, INTEREST_MEMBERS_PAGE_SIZE, offset);
      return toMembers(ctx, entries, viewer.origin, base);
    };
    // With university_top set, members are split into schoolmates and the rest, and both parts
    // move on with the same page number. Otherwise one list holds everyone and top_list is absent.
    const reply: InterestMembersReply = f.university_top
      ? { top_list: await page('sameSchool'), list: { current_page: f.page, data: await page('otherSchools') } }
      : { list: { current_page: f.page, data: await page('all') } };
    return ok(reply);
  });

  app.post(InterestPaths.updateCollect, auth, async (request) => {
    const { userId } = actorOf(request);
    const { interest_id } = fieldsOf(request, { interest_id: id() });
    if (interest_id === null || !(await findVisibleInterest(ctx.db, interest_id, userId))) {
      return fail(InterestMsg.noInterest);
    }
    // The request carries no wanted state, so sending it twice undoes the first. The reply tells
    // the client which state it ended in.
    const collected = await flipCollect(ctx.db, userId, interest_id, formatTime(ctx.now()));
    const reply: CollectReply = { collect: collected ? InterestFlag.yes : InterestFlag.no };
    return ok(reply);
  });
}

/**
 * Keeps the order of the entries, which is the order of the page.
 */
async function toMembers(
  ctx: AppContext,
  entries: MemberEntry[],
  origin: LatLng | null,
  base: string,
): Promise<InterestMember[]> {
  // One query for the tags of the whole page; a member without tags gets an empty list below.
  const tags = await interestTags(
    ctx.db,
    entries.map((e) => e.card.id),
  );
  return entries.map((e): InterestMember => {
    const c = e.card;
    // An undefined distance is left out of the reply.
    return personCard<InterestMember>(base, c, tags.get(c.id) ?? [], {
      uid: c.id,
      distance: origin && e.position ? tenthsOf(distanceKm(origin, e.position)) / 10 : undefined,
    });
  });
}
