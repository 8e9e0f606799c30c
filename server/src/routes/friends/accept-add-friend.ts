import type { FastifyInstance } from 'fastify';
import { FriendAnswer, FriendPaths } from '@zorvi/protocol';
import { readId } from '../../chat/frames.ts';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { readFields } from '../../http/fields.ts';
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
    const f = readFields(request.body);
    const status = Number(f.status);
    if (status !== FriendAnswer.accept && status !== FriendAnswer.ignore) return fail(FriendText.badStatus);
    const id = readId(f.id);
    const req = id === null ? undefined : await findRequest(ctx.db, id);
    if (!req || req.to_uid !== userId || req.status !== RequestStatus.waiting) return fail(FriendText.noRequest);
    const now = formatTime(ctx.now());

    if (status === FriendAnswer.ignore) {
      await ctx.db.transaction().execute((trx) => setRequestStatus(trx, req.id, RequestStatus.ignored, now));
      return ok(null, FriendText.ignored);
    }
    const chatKey = await ctx.db.transaction().execute(async (trx) => {
      await makeFriends(trx, req.from_uid, userId, req.remark, now);
      // A request the other way is answered by the same friendship.
      await settleRequestsBetween(trx, req.from_uid, userId, RequestStatus.accepted, now);
      return ensurePairKey(trx, req.from_uid, userId, now);
    });
    return ok({ uid: req.from_uid, chat_key: chatKey }, FriendText.accepted);
  });
}
