/*
 * Attaches the interest routes to one Fastify instance, passing the same app and context to each
 * registrar; a registrar's routes are reachable only once it has been called with the app.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { registerInterestCreation } from './create.ts';
import { registerInterestDetail } from './detail.ts';
import { registerInterestLists } from './lists.ts';
import { registerInterestMemberships } from './memberships.ts';
import { registerInterestSelect } from './select.ts';

export function registerInterestRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerInterestLists(app, ctx);
  registerInterestDetail(app, ctx);
  registerInterestMemberships(app, ctx);
  registerInterestSelect(app, ctx);
  registerInterestCreation(app, ctx);
}
