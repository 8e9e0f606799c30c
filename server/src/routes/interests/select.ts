import type { FastifyInstance } from 'fastify';
import { INTEREST_SELECT_LIMIT, InterestPaths, type SelectedInterest } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { clipped, fieldsOf } from '../../http/fields.ts';
import { absoluteMediaUrl, publicBase } from '../../media/url.ts';
import { selectInterests } from '../../store/interest-select.ts';

/** What the longer of the two search boxes (the top-interests page's) takes. */
const SEARCH_MAX_CHARS = 20;

/** The interests the top-interests page and the my-interests editor find by name, to join or describe. */
export function registerInterestSelect(app: FastifyInstance, ctx: AppContext): void {
  app.post(InterestPaths.select, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { interest_name } = fieldsOf(request, { interest_name: clipped(SEARCH_MAX_CHARS) });
    const rows = await selectInterests(ctx.db, userId, interest_name, INTEREST_SELECT_LIMIT);
    const base = publicBase(ctx.config, request);
    const reply: SelectedInterest[] = rows.map((r) => ({
      id: r.id,
      interest_name: r.interest_name,
      cover: absoluteMediaUrl(base, r.cover),
      number_of_people: r.member_count,
      desc: r.description ? { description: r.description } : null,
    }));
    return ok(reply);
  });
}
