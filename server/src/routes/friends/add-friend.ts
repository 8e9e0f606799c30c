/*
 * Parses the three fields at once, then goes through the refusals in a fixed order and writes only
 * if none applies. A field that fails its rule arrives as null, and each null is turned into its
 * own message further down. Blocks are looked up last, so a pair who are already friends get that
 * answer whatever blocks exist.
 */
import type { FastifyInstance } from 'fastify';
import { FriendPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, id, text } from '../../http/fields.ts';
import { blocksBetween } from '../../store/blocks.ts';
import { areFriends, saveRequest } from '../../store/friends.ts';
import { findUserWithSchool } from '../../store/users.ts';
import { FriendText } from './cards.ts';

const NOTE_MAX = 30;
const REMARK_MAX = 10;

/** Asks `uid` to become a friend; asking again refreshes the waiting request. A block either way refuses it. */
export function registerAddFriend(app: FastifyInstance, ctx: AppContext): void {
  app.post(FriendPaths.addFriend, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const f = fieldsOf(request, { uid: id(), note: text({ max: NOTE_MAX }), remark: text({ max: REMARK_MAX }) });
    const { uid: target, note, remark } = f;
    if (target === userId) return fail(FriendText.self);
    // The null test short-circuits, so the user lookup runs only with a usable id.
    if (target === null || !(await findUserWithSchool(ctx.db, target))) return fail(FriendText.noUser);
    if (note === null) return fail(FriendText.noteTooLong);
    if (remark === null) return fail(FriendText.remarkTooLong);
    if (await areFriends(ctx.db, userId, target)) return fail(FriendText.already);
    // First and second follow the argument order: `byFirst` is the asker's block, `bySecond` the
    // target's. If both exist, the asker is told of their own.
    const blocks = await blocksBetween(ctx.db, userId, target);
    if (blocks.byFirst) return fail(FriendText.youBlocked);
    if (blocks.bySecond) return fail(FriendText.blockedYou);
    await ctx.db.transaction().execute((trx) => saveRequest(trx, userId, target, note, remark, formatTime(ctx.now())));
    return ok(null, FriendText.sent);
  });
}
