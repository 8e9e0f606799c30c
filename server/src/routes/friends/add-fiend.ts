/*
 * Runs a chain of refusals and stores the request only when none applies. The first failing check
 * decides the message, so their order is part of the behaviour: the target comes before the texts,
 * and the friendship test comes last.
 */
import type { FastifyInstance } from 'fastify';
import { FriendPaths } from '@zorvi/protocol';
import { readId } from '../../chat/frames.ts';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { readFields } from '../../http/fields.ts';
import { areFriends, saveRequest } from '../../store/friends.ts';
import { findUserWithSchool } from '../../store/users.ts';
import { FriendText } from './cards.ts';

const NOTE_MAX = 30;
const REMARK_MAX = 10;
/**
 * Counts code points, not UTF-16 units: '👍' has length 2 but counts as 1 here.
 */
const chars = (s: string): number => [...s].length;

/** Asks `uid` to become a friend; asking again refreshes the waiting request. */
export function registerAddFiend(app: FastifyInstance, ctx: AppContext): void {
  app.post(FriendPaths.addFriend, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const f = readFields(request.body);
    // `null` stands for an unusable id and is refused below without a query.
    const target = readId(f.uid);
    if (target === userId) return fail(FriendText.self);
    if (target === null || !(await findUserWithSchool(ctx.db, target))) return fail(FriendText.noUser);
    // A missing note counts as blank, and trimming comes before the length check, so outer spaces
    // do not use up the limit.
    const note = (f.note ?? '').trim();
    const remark = (f.remark ?? '').trim();
    if (chars(note) > NOTE_MAX) return fail(FriendText.noteTooLong);
    if (chars(remark) > REMARK_MAX) return fail(FriendText.remarkTooLong);
    if (await areFriends(ctx.db, userId, target)) return fail(FriendText.already);
    await ctx.db.transaction().execute((trx) => saveRequest(trx, userId, target, note, remark, formatTime(ctx.now())));
    return ok(null, FriendText.sent);
  });
}
