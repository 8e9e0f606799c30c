import type { FastifyInstance } from 'fastify';
import { type UserDetails, FriendPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, id } from '../../http/fields.ts';
import { absoluteMediaUrl, publicBase } from '../../media/url.ts';
import { personCard } from '../people/person-card.ts';
import { ensurePairKey } from '../../store/chat-pairs.ts';
import { detailsOf } from '../../store/people.ts';
import { FriendText } from './cards.ts';

/**
 * Another user's card and the viewer's relation to them. The conversation key is issued here
 * when the two have none yet, so a letter to a non-friend can start from their page. Someone who
 * blocked the viewer keeps their card from them.
 */
export function registerUserDetails(app: FastifyInstance, ctx: AppContext): void {
  app.post(FriendPaths.userDetails, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { uid } = fieldsOf(request, { uid: id() });
    const user = uid === null ? undefined : await detailsOf(ctx.db, userId, uid);
    if (uid === null || !user || user.deleted) return fail(FriendText.noUser);
    const own = uid === userId;
    if (!own && user.blocked) return fail(FriendText.cardHidden);
    // A read for the pairs that have a key already: a card is opened far more often than a pair is new.
    const chatKey = own
      ? ''
      : (user.chatKey ??
        (await ctx.db.transaction().execute((trx) => ensurePairKey(trx, userId, uid, formatTime(ctx.now())))));
    const base = publicBase(ctx.config, request);
    const details = personCard<UserDetails>(base, user, user.tags, {
      id: uid,
      background_image: absoluteMediaUrl(base, user.background_image),
      college: user.college,
      attention: user.following ? 2 : 1,
      fan_count: user.fans,
      attention_count: user.follows,
      is_friend: !own && user.isFriend,
      chat_key: chatKey,
    });
    return ok(details);
  });
}
