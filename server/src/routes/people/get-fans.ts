/*
 * Serves one page of the reader's fans or follows as person cards. The follow entries come first
 * and fix the order; interest tags are then fetched for the whole page in one call and joined by
 * user id.
 */
import type { FastifyInstance } from 'fastify';
import { type FanRecord, FansKind, type FansReply, PeoplePaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { fieldsOf, oneOf, pageNumber } from '../../http/fields.ts';
import { publicBase } from '../../media/url.ts';
import { personCard } from './person-card.ts';
import { listFollows } from '../../store/attention.ts';
import { interestTags } from '../../store/people.ts';

const PAGE_SIZE = 20;

/** The reader's fans (`type` 2, also when absent) or the users they follow (`type` 1), newest first. */
export function registerGetFans(app: FastifyInstance, ctx: AppContext): void {
  app.post(PeoplePaths.getFans, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { type, page } = fieldsOf(request, { type: oneOf([FansKind.follows, FansKind.fans]), page: pageNumber() });
    // Only an explicit request for follows picks that side; a `type` that is absent falls through
    // to fans.
    const side = type === FansKind.follows ? 'follows' : 'fans';
    // Pages count from 1, so page 3 skips (3 - 1) * 20 = 40 entries.
    const entries = await listFollows(ctx.db, userId, side, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    const tags = await interestTags(
      ctx.db,
      entries.map((e) => e.userId),
    );
    const base = publicBase(ctx.config, request);
    // Someone without an entry in the tag map gets an empty interest list.
    const data = entries.map((e) =>
      personCard<FanRecord>(base, e.card, tags.get(e.userId) ?? [], {
        uid: e.userId,
      }),
    );
    const reply: FansReply = { current_page: page, data };
    return ok(reply);
  });
}
