/*
 * Answers the acting user's own record. The handler loads the user together with the school, and
 * `toUserInfo` turns that row into the client's shape, with picture addresses built on the base
 * found for this request.
 */
import type { FastifyInstance } from 'fastify';
import { type FindStatus, type Identity, type UserInfo, UserPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { badToken, ok } from '../../http/envelope.ts';
import { absoluteMediaUrl, publicBase } from '../../media/url.ts';
import type { UserWithSchool } from '../../store/users.ts';
import { findUserWithSchool } from '../../store/users.ts';

/** The acting user's own record as the client stores it under `userInfo`. */
export function toUserInfo(user: UserWithSchool, mediaBase: string): UserInfo {
  // The casts on `sex`, `find_status` and `identitya` check nothing at run time; the stored value
  // goes out as it is. So a negative `identitya` is visible here, while /user/myInfo reports it as
  // 0.
  return {
    id: user.id,
    phone: user.phone,
    mailbox: user.mailbox,
    nickname: user.nickname,
    avatar: absoluteMediaUrl(mediaBase, user.avatar),
    background_image: absoluteMediaUrl(mediaBase, user.background_image),
    dynamicImg: null,
    sex: user.sex as 0 | 1 | 2,
    university_name: user.university_name,
    college: user.college,
    specialty: user.specialty,
    signature: user.signature,
    find_status: user.find_status as FindStatus,
    identitya: user.identitya as Identity,
    user_type: user.user_type,
  };
}

export function registerGetAuthentication(app: FastifyInstance, ctx: AppContext): void {
  app.post(UserPaths.getAuthentication, { preHandler: requireActor(ctx) }, async (request) => {
    const user = await findUserWithSchool(ctx.db, actorOf(request).userId);
    // A session outliving its user is as good as no session.
    if (!user) return badToken();
    return ok(toUserInfo(user, publicBase(ctx.config, request)));
  });
}
