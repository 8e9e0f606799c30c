import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';

export function registerConsoleAudit(_app: FastifyInstance, _ctx: AppContext): void {}
