/*
 * Lets operators work through posts and interests held back by moderation. A list route reads a
 * page from the store and adds the authors' details. A decision route first has readDecision check
 * the request, then lets the store act, and a falsy result means nothing held has that id.
 * Removals have a second stage: the store returns the file names the item used, and
 * dropUnusedFiles clears them from disk after the decision stands.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ConsolePaths,
  ConsoleText,
  MAX_DECISION_REASON,
  MEDIA_PREFIX,
  type ConsoleHeldInterest,
  type ConsoleHeldPost,
  type ConsolePage,
  type ConsoleUser,
} from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { fail, ok } from '../../http/envelope.ts';
import { chars, fieldsOf, id, pageNumber, text } from '../../http/fields.ts';
import { absoluteMediaUrl, publicBase } from '../../media/url.ts';
import {
  approveHeldInterest,
  approveHeldPost,
  heldInterestPage,
  heldPostPage,
  removeHeldInterest,
  removeHeldPost,
} from '../../store/console/held-content.ts';
import { consoleUsers } from '../../store/console/people.ts';
import { removeUnusedMedia } from '../../store/posts/deletion.ts';
import { operatorOf, requireOperator } from './guard.ts';

/** A decision's id and reason as sent; `problem` is the refusal's text when they will not do. */
export function readDecision(
  request: FastifyRequest,
  reasonNeeded: boolean,
): { id: number; reason: string; problem: null } | { problem: string } {
  // The reason is read without a limit here, so that one too long gets its own message further
  // down.
  const f = fieldsOf(request, { id: id(), reason: text() });
  if (f.id === null) return { problem: ConsoleText.badInput };
  // Only removals need a reason. An approval passes with none, though the length limit below holds
  // for it as well.
  if (reasonNeeded && f.reason === '') return { problem: ConsoleText.noReason };
  if (chars(f.reason) > MAX_DECISION_REASON) return { problem: ConsoleText.reasonTooLong };
  return { id: f.id, reason: f.reason, problem: null };
}

/** Stands in for an account whose row is gone. */
export const goneUser = (userId: number): ConsoleUser => ({
  id: userId,
  nickname: '',
  avatar: '',
  phone: '',
  school: '',
});

/** Removes, after commit, the files a decision left unused; a file left behind is only disk space. */
export async function dropUnusedFiles(ctx: AppContext, request: FastifyRequest, files: readonly string[]) {
  // The decision is already made when this runs, so a failure is logged and not thrown. The
  // operator still gets a success, where an error would invite a retry that finds nothing held.
  try {
    // The forget callback lets the renditions drop what they keep for a file once it is deleted.
    await removeUnusedMedia(
      { db: ctx.db, mediaDir: ctx.config.mediaDir, forget: (file) => ctx.renditions.forget(file) },
      files,
    );
  } catch (err) {
    request.log.warn({ err }, 'files of a removed item were not all deleted');
  }
}

/** Held posts and held interests: the lists of what waits, and the operator's decisions. */
export function registerConsoleHeld(app: FastifyInstance, ctx: AppContext): void {
  const guarded = { preHandler: requireOperator(ctx) };

  app.post(ConsolePaths.heldPosts, guarded, async (request) => {
    const { page } = fieldsOf(request, { page: pageNumber() });
    const { rows, hasMore } = await heldPostPage(ctx.db, page);
    const base = publicBase(ctx.config, request);
    const users = await consoleUsers(
      ctx.db,
      rows.map((r) => r.author_id),
      base,
    );
    const items: ConsoleHeldPost[] = rows.map((r) => ({
      id: r.id,
      user: users.get(r.author_id) ?? goneUser(r.author_id),
      content: r.text,
      media: r.files.map((f) => `${base}${MEDIA_PREFIX}${f}`),
      // Against today's list: the words may have changed since it was held.
      hits: ctx.moderation.found(r.text, r.address ?? '').join('、'),
      create_time: r.create_time,
    }));
    return ok<ConsolePage<ConsoleHeldPost>>({ items, has_more: hasMore });
  });

  app.post(ConsolePaths.approvePost, guarded, async (request) => {
    const d = readDecision(request, false);
    if (d.problem !== null) return fail(d.problem);
    // The reason is not passed on: an approval is logged with an empty one, whatever was sent.
    const done = await approveHeldPost(ctx.db, operatorOf(request).userId, d.id, formatTime(ctx.now()));
    return done ? ok(null) : fail(ConsoleText.missing);
  });

  app.post(ConsolePaths.removePost, guarded, async (request) => {
    const d = readDecision(request, true);
    if (d.problem !== null) return fail(d.problem);
    const files = await removeHeldPost(ctx.db, operatorOf(request).userId, d.id, d.reason, formatTime(ctx.now()));
    // An empty list is truthy in JavaScript, so a removed post that had no files still counts as
    // done. Only a result without a list means nothing was held under this id.
    if (!files) return fail(ConsoleText.missing);
    await dropUnusedFiles(ctx, request, files);
    return ok(null);
  });

  app.post(ConsolePaths.heldInterests, guarded, async (request) => {
    const { page } = fieldsOf(request, { page: pageNumber() });
    const { rows, hasMore } = await heldInterestPage(ctx.db, page);
    const base = publicBase(ctx.config, request);
    // Interests without a creator are left out of the lookup, as there is no id to ask for.
    const users = await consoleUsers(
      ctx.db,
      rows.flatMap((r) => (r.creator_id === null ? [] : [r.creator_id])),
      base,
    );
    const items: ConsoleHeldInterest[] = rows.map((r) => ({
      id: r.id,
      user: (r.creator_id === null ? undefined : users.get(r.creator_id)) ?? goneUser(r.creator_id ?? 0),
      name: r.interest_name,
      description: r.description ?? '',
      cover: absoluteMediaUrl(base, r.cover) ?? '',
      create_time: r.create_time,
    }));
    return ok<ConsolePage<ConsoleHeldInterest>>({ items, has_more: hasMore });
  });

  app.post(ConsolePaths.approveInterest, guarded, async (request) => {
    const d = readDecision(request, false);
    if (d.problem !== null) return fail(d.problem);
    const done = await approveHeldInterest(ctx.db, operatorOf(request).userId, d.id, formatTime(ctx.now()));
    return done ? ok(null) : fail(ConsoleText.missing);
  });

  app.post(ConsolePaths.removeInterest, guarded, async (request) => {
    const d = readDecision(request, true);
    if (d.problem !== null) return fail(d.problem);
    // As with posts, the store hands back the names of files that may now be unused, here the
    // interest's cover.
    const files = await removeHeldInterest(ctx.db, operatorOf(request).userId, d.id, d.reason, formatTime(ctx.now()));
    if (!files) return fail(ConsoleText.missing);
    await dropUnusedFiles(ctx, request, files);
    return ok(null);
  });
}
