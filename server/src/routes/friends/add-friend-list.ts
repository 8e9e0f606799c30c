import type { FastifyInstance } from 'fastify';
import { type FriendRequest, type FriendRequestListReply, FriendPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { fieldsOf, pageNumber } from '../../http/fields.ts';
import { publicBase } from '../../media/url.ts';
import { waitingRequests } from '../../store/friends.ts';
import { interestTags } from '../../store/people.ts';
import { toPersonCard } from './cards.ts';

const PAGE_SIZE = 20;

/** The friend requests waiting for this user, newest first, and how many wait in all. */
export function registerAddFriendList(app: FastifyInstance, ctx: AppContext): void {
  app.post(FriendPaths.addFriendList, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { page } = fieldsOf(request, { page: pageNumber() });
    const { total, page: rows } = await waitingRequests(ctx.db, userId, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    const tags = await interestTags(ctx.db, [...new Set(rows.map((r) => r.fromUid))]);
    const base = publicBase(ctx.config, request);
    // Added to the card, not spread into a new object: V8 is many times slower at the spread.
    const data: FriendRequest[] = rows.map((r) =>
      Object.assign(toPersonCard(r.card, tags.get(r.fromUid) ?? [], base), {
        id: r.id,
        uid: r.fromUid,
        note: r.note,
        create_time: r.updateTime,
      }),
    );
    const reply: FriendRequestListReply = { total, current_page: page, data };
    return ok(reply);
  });
}
