import type { FastifyInstance } from 'fastify';
import { type UniversityListReply, UserPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { readFields } from '../../http/fields.ts';
import { searchUniversities } from '../../store/universities.ts';

const MAX_RESULTS = 30;
const MAX_QUERY_CHARS = 50;

export function registerGetUniversityList(app: FastifyInstance, ctx: AppContext): void {
  app.post(UserPaths.getUniversityList, { preHandler: requireActor(ctx) }, async (request) => {
    const text = [...(readFields(request.body).university_name?.trim() ?? '')].slice(0, MAX_QUERY_CHARS).join('');
    const reply: UniversityListReply = { data: text ? await searchUniversities(ctx.db, text, MAX_RESULTS) : [] };
    return ok(reply);
  });
}
