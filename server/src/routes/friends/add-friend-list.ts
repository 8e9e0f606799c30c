import type { FastifyInstance } from 'fastify';
import { type FriendRequest, type FriendRequestListReply, FriendPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { fieldsOf, pageNumber } from '../../http/fields.ts';
import { publicBase } from '../../media/url.ts';
import { countWaiting, waitingRequests } from '../../store/friends.ts';
import { cardUsers, interestTags } from '../../store/people.ts';
import { toPersonCard } from './cards.ts';

const PAGE_SIZE = 20;

/** The friend requests waiting for this user, newest first, and how many wait in all. */
export function registerAddFriendList(app: FastifyInstance, ctx: AppContext): void {
  app.post(FriendPaths.addFriendList, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { page } = fieldsOf(request, { page: pageNumber() });
    const total = await countWaiting(ctx.db, userId);
    const rows = await waitingRequests(ctx.db, userId, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    const ids = [...new Set(rows.map((r) => r.from_uid))];
    const [users, tags] = [await cardUsers(ctx.db, ids), await interestTags(ctx.db, ids)];
    const base = publicBase(ctx.config, request);
    const data: FriendRequest[] = rows.flatMap((r) => {
      const user = users.get(r.from_uid);
      return user
        ? [
            {
              ...toPersonCard(user, tags.get(r.from_uid) ?? [], base),
              id: r.id,
              uid: r.from_uid,
              note: r.note,
              create_time: r.update_time,
            },
          ]
        : [];
    });
    const reply: FriendRequestListReply = { total, current_page: page, data };
    return ok(reply);
  });
}
