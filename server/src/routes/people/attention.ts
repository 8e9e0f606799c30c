/*
 * Registers one signed-in POST route that toggles a follow and answers with the resulting state
 * and the target's new fan count. Bad targets are turned away first: oneself, then an unreadable
 * or unknown id, then a deleted account. The block rule is left to flipFollow, which gets it as a
 * callback.
 */
import type { FastifyInstance } from 'fastify';
import { Attention, type AttentionReply, PeopleMsg, PeoplePaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, id } from '../../http/fields.ts';
import { isAccountDeleted } from '../../store/account-deletion.ts';
import { flipFollow } from '../../store/attention.ts';
import { blocksBetween } from '../../store/blocks.ts';
import { findUserWithSchool } from '../../store/users.ts';
import { PeopleText } from './texts.ts';

/** Flips the reader's follow of `uid`. Someone who blocked the reader cannot be followed; anyone can be unfollowed. */
export function registerAttention(app: FastifyInstance, ctx: AppContext): void {
  app.post(PeoplePaths.attention, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { uid } = fieldsOf(request, { uid: id() });
    if (uid === userId) return fail(PeopleText.self);
    if (uid === null || !(await findUserWithSchool(ctx.db, uid)) || (await isAccountDeleted(ctx.db, uid))) {
      return fail(PeopleText.noUser);
    }
    // The block lookup runs on the `trx` handed to the callback, not on ctx.db, so it reads within
    // the same transaction as the flip. `bySecond` is the block set by `uid`; a block set by the
    // reader does not refuse.
    const outcome = await flipFollow(
      ctx.db,
      userId,
      uid,
      formatTime(ctx.now()),
      async (trx) => (await blocksBetween(trx, userId, uid)).bySecond,
    );
    if (outcome === 'refused') return fail(PeopleText.cannotFollow);
    const reply: AttentionReply = {
      attention: outcome.following ? Attention.yes : Attention.no,
      fan_count: outcome.fans,
    };
    return ok(reply, outcome.following ? PeopleMsg.followed : PeopleMsg.unfollowed);
  });
}
