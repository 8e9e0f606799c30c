/*
 * Accepts reports about a user or about a post and stores them with a note and optional proof
 * pictures. Both routes first settle the target, then pass the note and pictures to `checkReport`,
 * and insert only when it answers an object. The first failed check ends the request with its
 * message, so the order of the checks decides which message a request with several mistakes gets.
 */
import type { FastifyInstance } from 'fastify';
import { DynamicPaths, DynamicType, ReportLimits, ReportType } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/schema.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { chars, fieldsOf, id, oneOf, text } from '../../http/fields.ts';
import { parseImageRef, publicBase } from '../../media/url.ts';
import { findMedia } from '../../store/media.ts';
import { visiblePost } from '../../store/posts/reads.ts';
import { insertReport, ReportTarget } from '../../store/posts/reports.ts';
import { findUserWithSchool } from '../../store/users.ts';
import { DynamicText } from './records.ts';

/**
 * Longest picture address that is parsed: 1024 characters still pass, 1025 are refused as a bad
 * proof without a lookup.
 */
const MAX_URL = 1024;

/** The report's text and proof pictures: pictures of our own store. */
async function checkReport(
  db: Db,
  note: string,
  img: string,
  base: string,
): Promise<{ note: string; proof: string[] } | string> {
  // Only the empty string is refused, so the note must arrive trimmed for blanks to count as no
  // text.
  if (note === '') return DynamicText.noReportText;
  if (chars(note) > ReportLimits.text) return DynamicText.reportTooLong;
  // Dropping empty parts turns '' into no pictures, which is valid because proof is optional, and
  // 'a,,b' into two.
  const urls = img
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '');
  // Counted before the loop, which bounds the number of database lookups per request.
  if (urls.length > ReportLimits.pictures) return DynamicText.tooManyProofs;
  const proof: string[] = [];
  for (const url of urls) {
    const ref = url.length <= MAX_URL ? parseImageRef(url, base) : null;
    const media = ref?.kind === 'ours' ? await findMedia(db, ref.file) : undefined;
    // Files are stored by their content, so a screenshot someone else uploaded first has their id as
    // owner: any picture of our own store will do, as for avatars and post pictures.
    if (!media || media.kind !== 'image') return DynamicText.badProof;
    // Keeps the file name from the stored row, not the address that was sent, so the result
    // doesn't depend on how the client wrote it.
    proof.push(media.file);
  }
  return { note, proof };
}

/** Reports of users, posts and team-ups, stored for operators. */
export function registerReports(app: FastifyInstance, ctx: AppContext): void {
  app.post(DynamicPaths.reportUser, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const f = fieldsOf(request, { note: text(), img: text(), uid: id() });
    if (f.uid === userId) return fail(DynamicText.reportSelf);
    // The null test covers an id that could not be read, and also narrows the type for `targetId`
    // below.
    if (f.uid === null || !(await findUserWithSchool(ctx.db, f.uid))) return fail(DynamicText.noUser);
    const report = await checkReport(ctx.db, f.note, f.img, publicBase(ctx.config, request));
    // A string is a refusal message; otherwise the value is the note and proof, spread into the
    // row below.
    if (typeof report === 'string') return fail(report);
    await insertReport(
      ctx.db,
      { reporterId: userId, targetKind: ReportTarget.user, targetId: f.uid, ...report },
      formatTime(ctx.now()),
    );
    return ok(null, DynamicText.reported);
  });

  app.post(DynamicPaths.reportDynamic, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const f = fieldsOf(request, {
      note: text(),
      img: text(),
      type: oneOf([ReportType.post, ReportType.teamUp]),
      dynamic_id: id(),
    });
    // The sent type must be a known one even though it doesn't decide what gets stored.
    if (f.type === null) return fail(DynamicText.badReportType);
    // The lookup is made as the reporter, so a post hidden from them is answered like one that
    // doesn't exist.
    const post = f.dynamic_id === null ? undefined : await visiblePost(ctx.db, userId, f.dynamic_id);
    if (!post) return fail(DynamicText.noPost);
    const report = await checkReport(ctx.db, f.note, f.img, publicBase(ctx.config, request));
    if (typeof report === 'string') return fail(report);
    // What it is decides the kind, whatever the page said.
    const targetKind = post.type === DynamicType.teamUp ? ReportTarget.teamUp : ReportTarget.post;
    await insertReport(ctx.db, { reporterId: userId, targetKind, targetId: post.id, ...report }, formatTime(ctx.now()));
    return ok(null, DynamicText.reported);
  });
}
