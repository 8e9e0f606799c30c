import type { FastifyInstance } from 'fastify';
import { type FriendRequest, type FriendRequestListReply, FriendPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { fieldsOf, pageNumber } from '../../http/fields.ts';
import { absoluteMediaUrl, publicBase } from '../../media/url.ts';
import { waitingRequests } from '../../store/friends.ts';

const PAGE_SIZE = 20;

/** The friend requests waiting for this user, newest first, and how many wait in all. */
export function registerAddFriendList(app: FastifyInstance, ctx: AppContext): void {
  app.post(FriendPaths.addFriendList, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { page } = fieldsOf(request, { page: pageNumber() });
    const { total, page: rows } = await waitingRequests(ctx.db, userId, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    const base = publicBase(ctx.config, request);
    // The person card's fields, then the request's, written out: V8 is many times slower at a spread.
    const data: FriendRequest[] = rows.map(({ card: c, tags, id, fromUid, note, updateTime }) => ({
      avatar: absoluteMediaUrl(base, c.avatar),
      nickname: c.nickname,
      sex: c.sex,
      university_name: c.university_name,
      identitya: c.identitya,
      user_type: c.user_type,
      interest_list: tags,
      province: c.province,
      specialty: c.specialty,
      // Not collected yet.
      grade: null,
      signature: c.signature,
      id,
      uid: fromUid,
      note,
      create_time: updateTime,
    }));
    const reply: FriendRequestListReply = { total, current_page: page, data };
    return ok(reply);
  });
}
