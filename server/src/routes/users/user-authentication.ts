import type { FastifyInstance } from 'fastify';
import { AuthenticationStatus, type Envelope, PHONE_PATTERN, UserPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/schema.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { badToken, fail, ok } from '../../http/envelope.ts';
import { fieldsOf, oneOf, text } from '../../http/fields.ts';
import { parseSignedUrl } from '../../media/private.ts';
import { publicBase } from '../../media/url.ts';
import { verifyCode } from '../../sms/codes.ts';
import { insertApplication, latestApplication, lockApplications } from '../../store/applications.ts';
import { findOwnPrivateMedia } from '../../store/private-media.ts';
import { findUserIdByPhone, findUserWithSchool, updateUser } from '../../store/users.ts';
import { BAD_PHONE_MSG } from '../account/set-sms-code.ts';
import { LoginText } from '../account/login.ts';
import { ProfileText, readMailbox } from './profile-fields.ts';

export const AuthenticationText = {
  submitted: '提交成功，请等待审核',
  badType: '请选择认证类型',
  noProof: '必须上传证明图片！',
  badProof: '证明图片无效，请重新上传',
  noMailbox: '必须填写邮箱！',
  pending: '您的认证正在审核中，请耐心等待',
  approved: '您已认证，无需重复认证',
  phoneTaken: '该手机号已绑定其他账号',
} as const;

interface Application {
  userId: number;
  type: number;
  proofFile: string;
  mailbox: string;
  /** Present when the account has no phone yet: bound on the way, with its SMS code. */
  phone?: { number: string; code: string };
}

/**
 * Files the application, binding the phone and storing the mailbox with it, in one transaction. The
 * user's applications are locked first, so of two submits at once the second sees the first.
 */
function submit(ctx: AppContext, a: Application): Promise<Envelope<null>> {
  return ctx.db.transaction().execute(async (trx: Db): Promise<Envelope<null>> => {
    await lockApplications(trx, a.userId);
    const user = await findUserWithSchool(trx, a.userId);
    if (!user) return badToken();
    const latest = await latestApplication(trx, a.userId);
    if (latest?.status === AuthenticationStatus.pending) return fail(AuthenticationText.pending);
    if (latest?.status === AuthenticationStatus.approved || user.identitya > 0)
      return fail(AuthenticationText.approved);

    const now = formatTime(ctx.now());
    let phone = user.phone;
    if (phone === null) {
      if (!a.phone) return fail(BAD_PHONE_MSG);
      const owner = await findUserIdByPhone(trx, a.phone.number);
      if (owner !== null && owner !== a.userId) return fail(AuthenticationText.phoneTaken);
      // A wrong code is counted even though nothing else is written: the transaction commits.
      const verdict = await verifyCode(trx, ctx, a.phone.number, a.phone.code);
      if (!verdict.ok) return fail(verdict.msg);
      phone = a.phone.number;
    }
    await updateUser(trx, a.userId, { phone, mailbox: a.mailbox }, now);
    await insertApplication(trx, {
      user_id: a.userId,
      type: a.type,
      proof_file: a.proofFile,
      mailbox: a.mailbox,
      college: user.college,
      specialty: user.specialty,
      create_time: now,
    });
    return ok(null, AuthenticationText.submitted);
  });
}

/** POST /user/userAuthentication: files an identity application; only an operator's decision changes the identity. */
export function registerUserAuthentication(app: FastifyInstance, ctx: AppContext): void {
  app.post(UserPaths.userAuthentication, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const f = fieldsOf(request, {
      type: oneOf([1, 2, 3]),
      xuexin: text(),
      mailbox: text(),
      phone: text(),
      code: text(),
    });
    if (f.type === null) return fail(AuthenticationText.badType);
    if (f.xuexin === '') return fail(AuthenticationText.noProof);
    // Only a proof this user uploaded: an address we signed, naming a private file they own. It may
    // have run out while the form was filled in; ownership, not the expiry, is what counts here.
    const ref = parseSignedUrl(f.xuexin, publicBase(ctx.config, request));
    const proof =
      ref && ctx.privateMedia.signer.genuine(ref) ? await findOwnPrivateMedia(ctx.db, ref.file, userId) : undefined;
    if (!proof) return fail(AuthenticationText.badProof);
    if (f.mailbox === '') return fail(AuthenticationText.noMailbox);
    const mailbox = readMailbox(f.mailbox);
    if (mailbox === null) return fail(ProfileText.mailbox);

    const user = await findUserWithSchool(ctx.db, userId);
    if (!user) return badToken();
    let phone: Application['phone'];
    if (user.phone === null) {
      if (!PHONE_PATTERN.test(f.phone)) return fail(BAD_PHONE_MSG);
      if (!f.code) return fail(LoginText.noCode);
      phone = { number: f.phone, code: f.code };
    }
    return submit(ctx, { userId, type: f.type, proofFile: proof.file, mailbox, phone });
  });
}
