import type { FastifyInstance } from 'fastify';
import { ChatPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, id } from '../../http/fields.ts';
import { clearConversation } from '../../store/chat-settings.ts';
import { moveMessages, removeFriend } from '../../store/friend-removal.ts';
import { checkPeer } from './peer.ts';
import { ChatText } from './texts.ts';

/** Clearing a conversation (this user's copy only) and deleting a friend, from the chat settings. */
export function registerFriendEnding(app: FastifyInstance, ctx: AppContext): void {
  app.post(ChatPaths.clearMsg, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const peer = await checkPeer(ctx.db, userId, fieldsOf(request, { uid: id() }).uid);
    if (!peer.ok) return fail(peer.msg);
    await clearConversation(ctx.db, userId, peer.peerId);
    return ok(null, ChatText.cleared);
  });

  app.post(ChatPaths.delFriend, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const peer = await checkPeer(ctx.db, userId, fieldsOf(request, { uid: id() }).uid);
    if (!peer.ok) return fail(peer.msg);
    const removal = await removeFriend(ctx.db, userId, peer.peerId);
    if (!removal.wereFriends) return fail(ChatText.notFriends);
    if (removal.oldKey !== null && removal.newKey !== null) {
      request.server.chatHub.forgetChatKey(removal.oldKey);
      // A message the relay took with the old key while the key was being changed lands here too.
      await moveMessages(ctx.db, removal.oldKey, removal.newKey);
    }
    return ok(null, ChatText.friendDeleted);
  });
}
