/*
 * Answers the nearby search with one page of cards. The asker's position and the request's filters
 * go into searchNearby, which returns only ids and distances; names, pictures and interests are
 * then loaded for those ids and merged in.
 */
import type { FastifyInstance } from 'fastify';
import { type NearbyCard, NEARBY_PAGE_SIZE, PeoplePaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { fieldsOf, oneOf, pageNumber } from '../../http/fields.ts';
import { publicBase } from '../../media/url.ts';
import { personCard } from './person-card.ts';
import { nearbyAskerOf } from '../../store/nearby/positions.ts';
import { searchNearby } from '../../store/nearby/search.ts';
import { cardUsers, interestTags } from '../../store/people.ts';
import { flag, radius } from './nearby-fields.ts';

/**
 * A page of nearby students, nearest first, measured from the asker's cell (or school, before the
 * first fix). An asker with neither gets an empty page.
 */
export function registerGetUserList(app: FastifyInstance, ctx: AppContext): void {
  app.post(PeoplePaths.getUserList, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const f = fieldsOf(request, {
      distance: radius(),
      sex: oneOf([1, 2]),
      same_school: flag(),
      same_interest: flag(),
      page: pageNumber(),
    });
    const asker = await nearbyAskerOf(ctx.db, userId);
    const filters = { sex: f.sex, sameSchool: f.same_school, sameInterest: f.same_interest, radiusKm: f.distance };
    const { hits } = await searchNearby(ctx.db, asker, filters, f.page, NEARBY_PAGE_SIZE);
    const ids = hits.map((h) => h.id);
    // The two lookups need only the ids and not each other, so they run side by side.
    const [users, tags] = await Promise.all([cardUsers(ctx.db, ids), interestTags(ctx.db, ids)]);
    const base = publicBase(ctx.config, request);
    const data: NearbyCard[] = [];
    // Walking the hits, not the user map, keeps the order the search gave.
    for (const h of hits) {
      const user = users.get(h.id);
      // A hit whose user is not among the loaded cards is left out, so a page can hold fewer cards
      // than the search found, and a short page does not prove the list has ended.
      if (!user) continue;
      data.push(
        personCard<NearbyCard>(base, user, tags.get(h.id) ?? [], {
          id: h.id,
          distance: h.distance,
        }),
      );
    }
    return ok(data);
  });
}
