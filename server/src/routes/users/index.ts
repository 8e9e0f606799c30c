/*
 * Gathers the user routes behind one call, handing the same app and context to each registration.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { registerAuthenticationStatus } from './authentication-status.ts';
import { registerGetAuthentication } from './get-authentication.ts';
import { registerGetUniversityList } from './get-university-list.ts';
import { registerMyInfo } from './my-info.ts';
import { registerUpdatePhone } from './update-phone.ts';
import { registerUpdateUserInfo } from './update-user-info.ts';
import { registerUserAuthentication } from './user-authentication.ts';

/**
 * The calls run in order and nothing is awaited, so a registration that throws keeps the ones
 * after it from being added.
 */
export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerGetAuthentication(app, ctx);
  registerGetUniversityList(app, ctx);
  registerUpdateUserInfo(app, ctx);
  registerMyInfo(app, ctx);
  registerUpdatePhone(app, ctx);
  registerUserAuthentication(app, ctx);
  registerAuthenticationStatus(app, ctx);
}
