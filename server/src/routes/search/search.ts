/*
 * Answers the search request in two rounds of queries. The first finds ranked user ids, interests
 * and posts side by side; the second loads the cards, tags and post view that those results need.
 * The reply is then assembled in the order the finders returned.
 */
import type { FastifyInstance } from 'fastify';
import {
  type PersonCard,
  SEARCH_LIST_LIMIT,
  SEARCH_MAX_LENGTH,
  type SearchInterest,
  SearchPaths,
  type SearchReply,
  type SearchUser,
} from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { clipped, fieldsOf } from '../../http/fields.ts';
import { absoluteMediaUrl, publicBase } from '../../media/url.ts';
import { personCard } from '../people/person-card.ts';
import { cardUsers, interestTags } from '../../store/people.ts';
import { findInterests, findPosts, findUsers } from '../../store/search/find.ts';
import { searchQuery } from '../../store/search/query.ts';
import { recordView, toDynamic } from '../dynamics/records.ts';

/**
 * One object shared by all blank searches, so it must not be modified.
 */
const NOTHING: SearchReply = { count: 0, user: [], interest: [], dynamic: [] };

/**
 * Students, interests and posts whose text holds `content` (trimmed, cut to the panel's length),
 * each list best match first. `type` is always "every kind": the panel sends nothing else.
 */
export function registerSearch(app: FastifyInstance, ctx: AppContext): void {
  app.post(SearchPaths.search, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { content } = fieldsOf(request, { content: clipped(SEARCH_MAX_LENGTH) });
    // Returns before a query is built or the database is searched.
    if (content === '') return ok(NOTHING);
    const q = searchQuery(content);
    const [userIds, interests, posts] = await Promise.all([
      findUsers(ctx.db, userId, q, SEARCH_LIST_LIMIT),
      findInterests(ctx.db, userId, q, SEARCH_LIST_LIMIT),
      findPosts(ctx.db, userId, q, SEARCH_LIST_LIMIT),
    ]);
    const base = publicBase(ctx.config, request);
    // Has to wait for the first round, since it takes the ids and posts found there.
    const [cards, tags, view] = await Promise.all([
      cardUsers(ctx.db, userIds),
      interestTags(ctx.db, userIds),
      recordView(ctx, base, posts),
    ]);
    const user: Array<PersonCard & SearchUser> = [];
    // Walks the ids and not the card map, which keeps the ranking.
    for (const id of userIds) {
      const card = cards.get(id);
      // An id with no card is dropped, so `user` can be shorter than `userIds`.
      if (!card) continue;
      user.push(
        personCard<PersonCard & SearchUser>(base, card, tags.get(id) ?? [], {
          uid: id,
        }),
      );
    }
    // A null description is sent as an empty string inside its single record.
    const interest: SearchInterest[] = interests.map((i) => ({
      id: i.id,
      cover: absoluteMediaUrl(base, i.cover),
      interest_name: i.interest_name,
      description: [{ description: i.description ?? '' }],
    }));
    const dynamic = posts.map((row) => toDynamic(row, view));
    // Counts what is actually sent, after the cap and any dropped ids, not the total number of
    // matches.
    const reply: SearchReply = { count: user.length + interest.length + dynamic.length, user, interest, dynamic };
    return ok(reply);
  });
}
