/*
 * Attaches the people routes to the app, so a new route in this group takes effect only once its
 * register function is called here.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { registerAttention } from './attention.ts';
import { registerGetFans } from './get-fans.ts';
import { registerGetUserList } from './get-user-list.ts';
import { registerSetCoordinate } from './set-coordinate.ts';

export function registerPeopleRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerSetCoordinate(app, ctx);
  registerGetUserList(app, ctx);
  registerAttention(app, ctx);
  registerGetFans(app, ctx);
}
