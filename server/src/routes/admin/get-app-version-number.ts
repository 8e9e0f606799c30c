import type { FastifyInstance } from 'fastify';
import { AdminPaths, type AppVersion, type VersionFlagValue } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { fieldsOf, text } from '../../http/fields.ts';
import { versionsAfter } from '../../store/app-versions.ts';

const flag = (v: number): VersionFlagValue => (v === 2 ? 2 : 1);

/**
 * The versions released after the client's `current_version`, oldest first; an empty list when it
 * is up to date. Open without a token: the check runs before sign-in too.
 */
export function registerGetAppVersionNumber(app: FastifyInstance, ctx: AppContext): void {
  app.post(AdminPaths.getAppVersionNumber, async (request) => {
    const { current_version } = fieldsOf(request, { current_version: text() });
    const ios = (request.query as Record<string, string | undefined>).ios === 'true';
    const rows = await versionsAfter(ctx.db, ios ? 'ios' : 'android', current_version);
    const data: AppVersion[] = rows.map((r) => ({
      version: r.version,
      description: r.description,
      url: r.url,
      ios_id: r.ios_id,
      status: flag(r.status),
      must: flag(r.must),
    }));
    return ok(data);
  });
}
