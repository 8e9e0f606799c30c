/*
 * Looks up universities by name for a logged-in user, with at most 30 asked of the search.
 */
import type { FastifyInstance } from 'fastify';
import { type UniversityListReply, UserPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { clipped, fieldsOf } from '../../http/fields.ts';

const MAX_RESULTS = 30;
const MAX_QUERY_CHARS = 50;

export function registerGetUniversityList(app: FastifyInstance, ctx: AppContext): void {
  app.post(UserPaths.getUniversityList, { preHandler: requireActor(ctx) }, async (request) => {
    const { university_name: query } = fieldsOf(request, { university_name: clipped(MAX_QUERY_CHARS) });
    // An empty name skips the search and gives an empty list. The list ends up under a second
    // `data`, inside the envelope's own.
    const reply: UniversityListReply = { data: query ? await ctx.schools.search(ctx.db, query, MAX_RESULTS) : [] };
    return ok(reply);
  });
}
