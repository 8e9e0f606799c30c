import type { FastifyInstance } from 'fastify';
import { AccountPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { badToken, fail, ok } from '../../http/envelope.ts';
import { fieldsOf, text } from '../../http/fields.ts';
import { verifyCode } from '../../sms/codes.ts';
import { deleteAccountData, unlinkFiles, type LeftoverFiles } from '../../store/account-deletion.ts';
import { removeUnusedMedia } from '../../store/posts/deletion.ts';
import { findUserWithSchool } from '../../store/users.ts';
import { LoginText } from './login.ts';

export const DeleteText = {
  noPhone: '账号未绑定手机号，无法验证身份，暂不能注销',
  deleted: '账号已注销',
} as const;

type Outcome = { ok: true; files: LeftoverFiles } | { ok: false; msg: string };

/**
 * POST /deleteAccount { code }: the code sent to the account's own phone proves the owner asks. The
 * account's data goes in one transaction; its sockets are closed and its pictures removed after.
 */
export function registerDeleteAccount(app: FastifyInstance, ctx: AppContext): void {
  app.post(AccountPaths.deleteAccount, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { code } = fieldsOf(request, { code: text() });
    const user = await findUserWithSchool(ctx.db, userId);
    if (!user) return badToken();
    const { phone } = user;
    if (phone === null) return fail(DeleteText.noPhone);
    if (!code) return fail(LoginText.noCode);

    const outcome = await ctx.db.transaction().execute(async (trx): Promise<Outcome> => {
      const verdict = await verifyCode(trx, ctx, phone, code);
      if (!verdict.ok) return verdict;
      return { ok: true, files: await deleteAccountData(trx, userId, formatTime(ctx.now())) };
    });
    if (!outcome.ok) return fail(outcome.msg);

    request.server.chatHub.disconnectUser(userId);
    try {
      await removeUnusedMedia(
        { db: ctx.db, mediaDir: ctx.config.mediaDir, forget: (file) => ctx.renditions.forget(file) },
        outcome.files.media,
      );
      await unlinkFiles(ctx.privateMedia.dir, outcome.files.privateFiles);
    } catch (err) {
      // The account is gone all the same; a file left behind is only disk space.
      request.log.warn({ err }, 'files of a deleted account were not all removed');
    }
    return ok(null, DeleteText.deleted);
  });
}
