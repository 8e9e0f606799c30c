import type { FastifyInstance } from 'fastify';
import { type AuthOptionList, AuthOption, Code, type CreatedReply, DynamicMsg, DynamicPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { readFields } from '../../http/fields.ts';
import { publicBase } from '../../media/url.ts';
import { insertPost } from '../../store/posts/publish.ts';
import { checkPublish } from './publish-fields.ts';
import { DynamicText } from './records.ts';

/** The options of the publish form, by `auth` value. */
export const AUTH_OPTIONS: AuthOptionList = {
  [AuthOption.everyone]: '公开',
  [AuthOption.school]: '仅同校可见',
  [AuthOption.friends]: '仅好友可见',
  [AuthOption.self]: '仅自己可见',
};

/**
 * Publishes a post or team-up. Text that hits the word list, or media still under review, is stored
 * held: the author sees it, nobody else until an operator approves it, and the reply says so with
 * code -1 (the form closes on that message).
 */
export function registerPublish(app: FastifyInstance, ctx: AppContext): void {
  app.post(DynamicPaths.dynamicAuthList, { preHandler: requireActor(ctx) }, async () => ok(AUTH_OPTIONS));

  app.post(DynamicPaths.add, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const now = formatTime(ctx.now());
    const check = await checkPublish(readFields(request.body), {
      db: ctx.db,
      base: publicBase(ctx.config, request),
      now,
    });
    if (!check.ok) return fail(check.msg);
    const { post } = check;
    const held = post.held || ctx.moderation.hits(post.text, post.teamUp?.address ?? '');
    const postId = await ctx.db
      .transaction()
      .execute((trx) => insertPost(trx, { ...post, authorId: userId, held }, now));
    const reply: CreatedReply = { id: postId };
    return held ? { code: Code.fail, msg: DynamicMsg.held, data: reply } : ok(reply, DynamicText.published);
  });
}
