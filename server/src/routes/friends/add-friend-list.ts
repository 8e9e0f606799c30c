/*
 * Reads one page of requests and lays each row out as a person card with the request's own fields
 * added. The total comes from the store beside the rows and does not shrink with the page: a page
 * past the end has empty data but the same total.
 */
import type { FastifyInstance } from 'fastify';
import { type FriendRequest, type FriendRequestListReply, FriendPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { fieldsOf, pageNumber } from '../../http/fields.ts';
import { publicBase } from '../../media/url.ts';
import { personCard } from '../people/person-card.ts';
import { waitingRequests } from '../../store/friends.ts';

const PAGE_SIZE = 20;

/** The friend requests waiting for this user, newest first, and how many wait in all. */
export function registerAddFriendList(app: FastifyInstance, ctx: AppContext): void {
  app.post(FriendPaths.addFriendList, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { page } = fieldsOf(request, { page: pageNumber() });
    // Pages count from 1: page 1 skips 0 rows, page 3 skips 40.
    const { total, page: rows } = await waitingRequests(ctx.db, userId, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    const base = publicBase(ctx.config, request);
    // `create_time` is filled from the row's update time, not its creation.
    const data = rows.map(({ card: c, tags, id, fromUid, note, updateTime }) =>
      personCard<FriendRequest>(base, c, tags, {
        id,
        uid: fromUid,
        note,
        create_time: updateTime,
      }),
    );
    const reply: FriendRequestListReply = { total, current_page: page, data };
    return ok(reply);
  });
}
