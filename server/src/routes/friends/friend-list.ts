/*
 * Lists a page of friends with a conversation key for each. A read can also write here: an entry
 * that comes back without a key gets one before the reply is built.
 */
import type { FastifyInstance } from 'fastify';
import { type FriendListReply, type FriendRecord, FriendPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { fieldsOf, pageNumber } from '../../http/fields.ts';
import { publicBase } from '../../media/url.ts';
import { personCard } from '../people/person-card.ts';
import { ensurePairKey } from '../../store/chat-pairs.ts';
import { listFriends } from '../../store/friends.ts';

const PAGE_SIZE = 20;

/**
 * The reply holds the page number and the cards but no total, so only a short or empty page shows
 * the end.
 */
export function registerFriendList(app: FastifyInstance, ctx: AppContext): void {
  app.post(FriendPaths.friendList, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { page } = fieldsOf(request, { page: pageNumber() });
    // Page 1 skips 0 rows, page 2 skips 20.
    const entries = await listFriends(ctx.db, userId, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    const base = publicBase(ctx.config, request);
    const data: FriendRecord[] = [];
    // Handled one by one, so missing keys are issued in list order; an entry that has its key
    // makes no further call to the store.
    for (const e of entries) {
      const chatKey = e.chatKey ?? (await ensurePairKey(ctx.db, userId, e.friendId, formatTime(ctx.now())));
      data.push(
        personCard<FriendRecord>(base, e.card, e.tags, {
          uid: e.friendId,
          chat_key: chatKey,
          is_friend: 1,
        }),
      );
    }
    const reply: FriendListReply = { current_page: page, data };
    return ok(reply);
  });
}
