import type { FastifyInstance } from 'fastify';
import {
  type AddInterestReply,
  InterestMsg,
  InterestPaths,
  InterestTextLimits,
  MEDIA_PREFIX,
  ReviewStatus,
} from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { chars, fieldsOf, id, text } from '../../http/fields.ts';
import { parseImageRef, publicBase } from '../../media/url.ts';
import { findVisibleInterest } from '../../store/interest-cards.ts';
import { describeInterest } from '../../store/interest-descriptions.ts';
import { createInterest } from '../../store/interest-groups.ts';
import { findMedia } from '../../store/media.ts';

const MAX_URL = 1024;

/** The form's text: empty and too long are refused with their own messages. */
function checked(value: string, max: number, empty: string, tooLong: string): { value: string } | { msg: string } {
  if (value === '') return { msg: empty };
  return chars(value) > max ? { msg: tooLong } : { value };
}

/**
 * Founding an interest and describing one. A name or description that hits the word list, or a cover
 * still under review, holds the new interest: its creator sees it, nobody else until an operator
 * approves it. The form's `check_static` is not trusted: the cover file's own review state counts.
 */
export function registerInterestCreation(app: FastifyInstance, ctx: AppContext): void {
  const auth = { preHandler: requireActor(ctx) };

  app.post(InterestPaths.add, auth, async (request) => {
    const { userId } = actorOf(request);
    const f = fieldsOf(request, { interest_name: text(), description: text(), cover: text() });
    const name = checked(f.interest_name, InterestTextLimits.name, InterestMsg.noName, InterestMsg.nameTooLong);
    if ('msg' in name) return fail(name.msg);
    const description = checked(
      f.description,
      InterestTextLimits.description,
      InterestMsg.noDescription,
      InterestMsg.descriptionTooLong,
    );
    if ('msg' in description) return fail(description.msg);
    if (f.cover === '') return fail(InterestMsg.noCover);
    const ref = f.cover.length <= MAX_URL ? parseImageRef(f.cover, publicBase(ctx.config, request)) : null;
    const media = ref?.kind === 'ours' ? await findMedia(ctx.db, ref.file) : undefined;
    if (!media || media.kind !== 'image') return fail(InterestMsg.badCover);

    // Media status 1: the picture is cleared for showing.
    const held = media.status !== 1 || ctx.moderation.hits(name.value, description.value);
    const created = await createInterest(
      ctx.db,
      {
        creatorId: userId,
        name: name.value,
        description: description.value,
        cover: `${MEDIA_PREFIX}${media.file}`,
        held,
      },
      formatTime(ctx.now()),
    );
    if (!created.ok) return fail(created.reason === 'full' ? InterestMsg.fullToCreate : InterestMsg.nameTaken);
    const reply: AddInterestReply = { id: created.id, review_status: held ? ReviewStatus.held : ReviewStatus.shown };
    return ok(reply, held ? InterestMsg.held : InterestMsg.created);
  });

  app.post(InterestPaths.addInterestDescription, auth, async (request) => {
    const { userId } = actorOf(request);
    const f = fieldsOf(request, { interest_id: id(), description: text() });
    if (f.interest_id === null || !(await findVisibleInterest(ctx.db, f.interest_id, userId))) {
      return fail(InterestMsg.noInterest);
    }
    const description = checked(
      f.description,
      InterestTextLimits.description,
      InterestMsg.noDescription,
      InterestMsg.descriptionTooLong,
    );
    if ('msg' in description) return fail(description.msg);
    // No operator reviews descriptions: one that hits the word list is refused outright.
    if (ctx.moderation.hits(description.value)) return fail(InterestMsg.descriptionRefused);
    const described = await describeInterest(ctx.db, userId, f.interest_id, description.value, formatTime(ctx.now()));
    return described ? ok(null, InterestMsg.described) : fail(InterestMsg.membersOnly);
  });
}
