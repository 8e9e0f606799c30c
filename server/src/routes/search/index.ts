/*
 * Mounts the search endpoint on the app by handing both arguments to registerSearch.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { registerSearch } from './search.ts';

export function registerSearchRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerSearch(app, ctx);
}
