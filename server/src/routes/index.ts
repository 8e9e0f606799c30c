/*
 * Attaches the API's route groups to one Fastify instance, handing each registrar the same app and
 * context. No call's result is awaited, so the registrars run one after another in the order
 * written. Since the function is async, an error thrown by a registrar, such as Fastify refusing a
 * duplicate route, rejects the returned promise, which the caller must await to notice.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { registerAdminRoutes } from './admin/index.ts';
import { registerAccountRoutes } from './account/index.ts';
import { registerChatRoutes } from './chat/index.ts';
import { registerConsoleRoutes } from './console/index.ts';
import { registerDeskRoutes } from './desk/index.ts';
import { registerDynamicRoutes } from './dynamics/index.ts';
import { registerFriendRoutes } from './friends/index.ts';
import { registerInterestRoutes } from './interests/index.ts';
import { registerMediaRoutes } from './media/index.ts';
import { registerPeopleRoutes } from './people/index.ts';
import { registerSearchRoutes } from './search/index.ts';
import { registerUserRoutes } from './users/index.ts';

/** Every API path, registered under the API prefix. */
export async function apiRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // A throw here skips the groups below it.
  registerAccountRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  registerMediaRoutes(app, ctx);
  registerChatRoutes(app, ctx);
  registerDeskRoutes(app, ctx);
  registerFriendRoutes(app, ctx);
  registerDynamicRoutes(app, ctx);
  registerPeopleRoutes(app, ctx);
  registerInterestRoutes(app, ctx);
  registerSearchRoutes(app, ctx);
  registerAdminRoutes(app, ctx);
  registerConsoleRoutes(app, ctx);
}
