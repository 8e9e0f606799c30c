/*
 * Gathers the friend routes behind one call, handing every registrar the same app and context; a
 * registrar takes effect through this group only once it is called here.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { registerAcceptAddFriend } from './accept-add-friend.ts';
import { registerAddFriend } from './add-friend.ts';
import { registerAddFriendList } from './add-friend-list.ts';
import { registerFriendList } from './friend-list.ts';
import { registerUserDetails } from './user-details.ts';

export function registerFriendRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerFriendList(app, ctx);
  registerAddFriendList(app, ctx);
  registerAddFriend(app, ctx);
  registerAcceptAddFriend(app, ctx);
  registerUserDetails(app, ctx);
}
