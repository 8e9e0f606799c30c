/*
 * Wires the chat routes into the server by passing the same app and context to each registrar.
 * Each one adds its own paths and its own sign-in check, so no guard is applied here.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { registerChatSettings } from './chat-settings.ts';
import { registerDelChatRecord } from './del-chat-record.ts';
import { registerFriendEnding } from './friend-ending.ts';
import { registerGetMsgList } from './get-msg-list.ts';
import { registerUserMessageList } from './user-message-list.ts';

export function registerChatRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerUserMessageList(app, ctx);
  registerGetMsgList(app, ctx);
  registerDelChatRecord(app, ctx);
  registerChatSettings(app, ctx);
  registerFriendEnding(app, ctx);
}
