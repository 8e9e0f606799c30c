/*
 * Serves the three routes for one user's settings towards a peer. In each, requireActor runs
 * first, actorOf gives the user id, and checkPeer must accept the peer before the store is read or
 * written. The two writing routes flip the stored value instead of taking a wanted one from the
 * client, and they answer with the value after the flip.
 */
import type { FastifyInstance } from 'fastify';
import {
  ChatPaths,
  ChatSettingKind,
  DisturbFlag,
  TopFlag,
  type BlacklistReply,
  type ChatSettingsFlipReply,
  type ChatSettingsReply,
} from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, id, oneOf } from '../../http/fields.ts';
import { flipSetting, readChatSettings, toggleBlock } from '../../store/chat-settings.ts';
import { checkPeer } from './peer.ts';
import { ChatText } from './texts.ts';

/** The switches of this user's side of a conversation: read them, flip do-not-disturb or the pin, flip the block. */
export function registerChatSettings(app: FastifyInstance, ctx: AppContext): void {
  app.post(ChatPaths.getChatSettings, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const peer = await checkPeer(ctx.db, userId, fieldsOf(request, { uid: id() }).uid);
    if (!peer.ok) return fail(peer.msg);
    // The store's quiet, pinned and blocked become the protocol's not_disturb, is_top and
    // blacklist here.
    const s = await readChatSettings(ctx.db, userId, peer.peerId);
    const reply: ChatSettingsReply = { not_disturb: s.quiet, is_top: s.pinned, blacklist: s.blocked };
    return ok(reply);
  });

  app.post(ChatPaths.chatSettings, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const f = fieldsOf(request, {
      receive_uid: id(),
      type: oneOf([ChatSettingKind.notDisturb, ChatSettingKind.top]),
    });
    // A type outside the two listed kinds comes out as null and is refused before anything is
    // looked up or changed.
    if (f.type === null) return fail(ChatText.settingFailed);
    const peer = await checkPeer(ctx.db, userId, f.receive_uid);
    if (!peer.ok) return fail(peer.msg);
    // Sending the same request twice puts the setting back where it was, so a client must not
    // blindly repeat it.
    const value = await flipSetting(ctx.db, userId, peer.peerId, f.type, formatTime(ctx.now()));
    if (f.type === ChatSettingKind.notDisturb) {
      // The reply carries just the setting that was flipped, and its message follows the new
      // value.
      const reply: ChatSettingsFlipReply = { not_disturb: value };
      return ok(reply, value === DisturbFlag.normal ? ChatText.quietOff : ChatText.quietOn);
    }
    const reply: ChatSettingsFlipReply = { is_top: value };
    return ok(reply, value === TopFlag.none ? ChatText.pinOff : ChatText.pinOn);
  });

  // Nothing is cached by the relay about blocks: the next message from the peer, on any
  // connection, is refused with a notice once this commits.
  app.post(ChatPaths.blacklist, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const peer = await checkPeer(ctx.db, userId, fieldsOf(request, { uid: id() }).uid);
    if (!peer.ok) return fail(peer.msg);
    // This is a toggle as well: a first call blocks the peer and a second one lifts the block.
    const blocked = await toggleBlock(ctx.db, userId, peer.peerId, formatTime(ctx.now()));
    const reply: BlacklistReply = { blacklist: blocked };
    return ok(reply, blocked ? ChatText.blocked : ChatText.unblocked);
  });
}
