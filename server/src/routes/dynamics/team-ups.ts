/*
 * Serves the routes that join a team-up, end it and list its members. Each one first resolves the
 * posted id through `teamUpOf`, then checks authorship where that matters, and leaves the change
 * itself to the store. The store's result picks the message, since the state can change between
 * the lookup and the write.
 */
import type { FastifyInstance } from 'fastify';
import { DynamicPaths, DynamicType, type TeamMember } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, id } from '../../http/fields.ts';
import { absoluteMediaUrl, publicBase } from '../../media/url.ts';
import { visiblePost } from '../../store/posts/reads.ts';
import { endTeamUp, joinTeamUp, teamMembers, type JoinResult } from '../../store/posts/team-ups.ts';
import { DynamicText } from './records.ts';

/**
 * `Exclude` makes this map complete: a new refusal added to `JoinResult` won't compile until it
 * has a message here.
 */
const JOIN_REFUSALS: Readonly<Record<Exclude<JoinResult, 'joined'>, string>> = {
  already: DynamicText.alreadyJoined,
  ended: DynamicText.teamUpEnded,
  full: DynamicText.teamUpFull,
};

/** Joining (once, while open and not full, not one's own), ending (the creator) and the members. */
export function registerTeamUps(app: FastifyInstance, ctx: AppContext): void {
  // An unreadable id, a post the user may not see and a plain post all give undefined, so callers
  // answer them with the same message.
  const teamUpOf = async (userId: number, postId: number | null) => {
    const post = postId === null ? undefined : await visiblePost(ctx.db, userId, postId);
    return post?.type === DynamicType.teamUp ? post : undefined;
  };

  app.post(DynamicPaths.joinTeamUp, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const teamUp = await teamUpOf(userId, fieldsOf(request, { id: id() }).id);
    if (!teamUp) return fail(DynamicText.noTeamUp);
    // Checked here because the creator already counts towards the number without a member row.
    if (teamUp.author_id === userId) return fail(DynamicText.ownTeamUp);
    // Whether the team is full, ended or already joined is taken from this call and not from the
    // row read above, which other joins may have outdated.
    const result = await joinTeamUp(ctx.db, teamUp.id, userId, formatTime(ctx.now()));
    return result === 'joined' ? ok(null, DynamicText.joined) : fail(JOIN_REFUSALS[result]);
  });

  app.post(DynamicPaths.endTeamUp, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const teamUp = await teamUpOf(userId, fieldsOf(request, { id: id() }).id);
    if (!teamUp) return fail(DynamicText.noTeamUp);
    if (teamUp.author_id !== userId) return fail(DynamicText.notCreator);
    // Authorship is settled by now, so false is reported as a team-up that has already ended.
    return (await endTeamUp(ctx.db, teamUp.id, userId))
      ? ok(null, DynamicText.endedTeamUp)
      : fail(DynamicText.teamUpEnded);
  });

  app.post(DynamicPaths.teamUsers, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    // Being able to see the team-up is the only condition; the reader need not be its creator or a
    // member.
    const teamUp = await teamUpOf(userId, fieldsOf(request, { id: id() }).id);
    if (!teamUp) return fail(DynamicText.noTeamUp);
    const base = publicBase(ctx.config, request);
    const members: TeamMember[] = (await teamMembers(ctx.db, teamUp.id)).map((m) => ({
      uid: m.user_id,
      avatar: absoluteMediaUrl(base, m.avatar),
      nickname: m.nickname,
      identitya: m.identitya,
      user_type: m.user_type,
    }));
    return ok(members);
  });
}
