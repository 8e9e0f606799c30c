import type { FastifyInstance } from 'fastify';
import { type FanRecord, FansKind, type FansReply, PeoplePaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { fieldsOf, oneOf, pageNumber } from '../../http/fields.ts';
import { absoluteMediaUrl, publicBase } from '../../media/url.ts';
import { listFollows } from '../../store/attention.ts';
import { interestTags } from '../../store/people.ts';

const PAGE_SIZE = 20;

/** The reader's fans (`type` 2, also when absent) or the users they follow (`type` 1), newest first. */
export function registerGetFans(app: FastifyInstance, ctx: AppContext): void {
  app.post(PeoplePaths.getFans, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { type, page } = fieldsOf(request, { type: oneOf([FansKind.follows, FansKind.fans]), page: pageNumber() });
    const side = type === FansKind.follows ? 'follows' : 'fans';
    const entries = await listFollows(ctx.db, userId, side, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    const tags = await interestTags(
      ctx.db,
      entries.map((e) => e.userId),
    );
    const base = publicBase(ctx.config, request);
    // The person card's fields written out: V8 is many times slower at a spread.
    const data: FanRecord[] = entries.map((e) => ({
      avatar: absoluteMediaUrl(base, e.card.avatar),
      nickname: e.card.nickname,
      sex: e.card.sex,
      university_name: e.card.university_name,
      identitya: e.card.identitya,
      user_type: e.card.user_type,
      interest_list: tags.get(e.userId) ?? [],
      province: e.card.province,
      specialty: e.card.specialty,
      // Not collected yet.
      grade: null,
      signature: e.card.signature,
      uid: e.userId,
    }));
    const reply: FansReply = { current_page: page, data };
    return ok(reply);
  });
}
