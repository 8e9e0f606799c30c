import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { registerInterestDetail } from './detail.ts';
import { registerInterestLists } from './lists.ts';

export function registerInterestRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerInterestLists(app, ctx);
  registerInterestDetail(app, ctx);
}
