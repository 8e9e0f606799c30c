import type { FastifyInstance } from 'fastify';
import { type UserDetails, FriendPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, id } from '../../http/fields.ts';
import { absoluteMediaUrl, publicBase } from '../../media/url.ts';
import { isAccountDeleted } from '../../store/account-deletion.ts';
import { ensurePairKey } from '../../store/chat-pairs.ts';
import { followFacts } from '../../store/follows.ts';
import { relationOf } from '../../store/friends.ts';
import { cardUsers, interestTags } from '../../store/people.ts';
import { FriendText, toPersonCard } from './cards.ts';

/**
 * Another user's card and the viewer's relation to them. The conversation key is issued here
 * when the two have none yet, so a letter to a non-friend can start from their page. Someone who
 * blocked the viewer keeps their card from them.
 */
export function registerUserDetails(app: FastifyInstance, ctx: AppContext): void {
  app.post(FriendPaths.userDetails, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { uid } = fieldsOf(request, { uid: id() });
    const user = uid === null ? undefined : (await cardUsers(ctx.db, [uid])).get(uid);
    if (uid === null || !user || (await isAccountDeleted(ctx.db, uid))) return fail(FriendText.noUser);
    const own = uid === userId;
    const relation = own ? null : await relationOf(ctx.db, userId, uid);
    if (relation?.blocked) return fail(FriendText.cardHidden);
    const tags = (await interestTags(ctx.db, [uid])).get(uid) ?? [];
    const follows = await followFacts(ctx.db, userId, uid);
    const isFriend = relation?.isFriend ?? false;
    // A read for the pairs that have a key already: a card is opened far more often than a pair is new.
    const chatKey = !relation
      ? ''
      : (relation.chatKey ??
        (await ctx.db.transaction().execute((trx) => ensurePairKey(trx, userId, uid, formatTime(ctx.now())))));
    const base = publicBase(ctx.config, request);
    const details: UserDetails = {
      ...toPersonCard(user, tags, base),
      id: uid,
      background_image: absoluteMediaUrl(base, user.background_image),
      college: user.college,
      attention: follows.following ? 2 : 1,
      fan_count: follows.fans,
      attention_count: follows.follows,
      is_friend: isFriend,
      chat_key: chatKey,
    };
    return ok(details);
  });
}
