import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { registerGetAuthentication } from './get-authentication.ts';
import { registerGetUniversityList } from './get-university-list.ts';
import { registerUpdateUserInfo } from './update-user-info.ts';

export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerGetAuthentication(app, ctx);
  registerGetUniversityList(app, ctx);
  registerUpdateUserInfo(app, ctx);
}
