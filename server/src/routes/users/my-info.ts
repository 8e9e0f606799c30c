import type { FastifyInstance } from 'fastify';
import { type Identity, type MyInfoReply, UserPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { badToken, ok } from '../../http/envelope.ts';
import { followCounts } from '../../store/follows.ts';
import { likesReceived } from '../../store/likes-received.ts';
import { cardUsers } from '../../store/people.ts';

/**
 * The Me tab's counters, read on every show of the tab. `identitya` is the approved identity only:
 * a state under review or refused is the application's to tell, so it reads 0 here and the client
 * asks for the application's status.
 */
export function registerMyInfo(app: FastifyInstance, ctx: AppContext): void {
  app.post(UserPaths.myInfo, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const [users, counts, likes] = await Promise.all([
      cardUsers(ctx.db, [userId]),
      followCounts(ctx.db, userId),
      likesReceived(ctx.db, userId),
    ]);
    const user = users.get(userId);
    if (!user) return badToken();
    const reply: MyInfoReply = {
      province: user.province ?? '',
      fan_count: counts.fans,
      likes_count: likes,
      attention_count: counts.follows,
      user_type: user.user_type,
      identitya: (user.identitya > 0 ? user.identitya : 0) as Identity,
    };
    return ok(reply);
  });
}
