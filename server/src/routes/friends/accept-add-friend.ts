/*
 * Turns an answer to a friend request into stored state. The answer value is checked first, then
 * the request is loaded and tested, and only then does the code branch: ignoring writes a status,
 * accepting writes a friendship and returns the asker's id with the pair's key.
 */
import type { FastifyInstance } from 'fastify';
import { FriendAnswer, FriendPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, id, oneOf } from '../../http/fields.ts';
import { ensurePairKey } from '../../store/chat-pairs.ts';
import {
  findRequest,
  makeFriends,
  RequestStatus,
  setRequestStatus,
  settleRequestsBetween,
} from '../../store/friends.ts';
import { FriendText } from './cards.ts';

/** Only the addressee answers, and only a waiting request. Accepting makes both friends with a conversation key. */
export function registerAcceptAddFriend(app: FastifyInstance, ctx: AppContext): void {
  app.post(FriendPaths.acceptAddFriend, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const f = fieldsOf(request, { status: oneOf([FriendAnswer.accept, FriendAnswer.ignore]), id: id() });
    if (f.status === null) return fail(FriendText.badStatus);
    const req = f.id === null ? undefined : await findRequest(ctx.db, f.id);
    // A request that is unknown, addressed to someone else or already answered gets one and the
    // same refusal, so a repeated answer fails.
    if (!req || req.to_uid !== userId || req.status !== RequestStatus.waiting) return fail(FriendText.noRequest);
    const now = formatTime(ctx.now());

    if (f.status === FriendAnswer.ignore) {
      await ctx.db.transaction().execute((trx) => setRequestStatus(trx, req.id, RequestStatus.ignored, now));
      return ok(null, FriendText.ignored);
    }
    // One transaction, so a failure in a later step leaves no friendship without its key. This
    // branch does not set the answered request's status separately; that is left to these store
    // calls.
    const chatKey = await ctx.db.transaction().execute(async (trx) => {
      // The asker goes first, and the remark is the one that came with their request.
      await makeFriends(trx, req.from_uid, userId, req.remark, now);
      // A request the other way is answered by the same friendship.
      await settleRequestsBetween(trx, req.from_uid, userId, RequestStatus.accepted, now);
      return ensurePairKey(trx, req.from_uid, userId, now);
    });
    return ok({ uid: req.from_uid, chat_key: chatKey }, FriendText.accepted);
  });
}
