import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';

export function registerConsoleDesk(_app: FastifyInstance, _ctx: AppContext): void {}
