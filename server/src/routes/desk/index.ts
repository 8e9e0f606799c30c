/*
 * Hooks the student's desk chat routes into the app through one call.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { registerDeskChat } from './desk-chat.ts';

export function registerDeskRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerDeskChat(app, ctx);
}
