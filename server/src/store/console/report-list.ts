/*
 * Builds a page of reports in stages, then joins the results in memory by id. The report rows come
 * first, then the posts they target, then those posts' media, and last the people and their
 * suspensions. That order matters: a reported post's author is known only once the posts are
 * loaded.
 */
import { MEDIA_PREFIX, type ConsoleReport, type ConsoleReportTarget, type ReportFilter } from '@zorvi/protocol';
import type { Db } from '../../db/schema.ts';
import { absoluteMediaUrl } from '../../media/url.ts';
import { ReportTarget } from '../posts/reports.ts';
import { pageRows, pageWindow } from './pages.ts';
import { consoleUsers } from './people.ts';

/** `report.status`. */
export const ReportStatus = { open: 1, handled: 2 } as const;

const splitList = (joined: string): string[] => joined.split(',').filter((s) => s !== '');

/**
 * A page of reports as the console shows them: open ones oldest first, as they wait; handled ones
 * newest decision first. `now` decides whether a suspension still runs.
 */
export async function reportPage(
  db: Db,
  filter: ReportFilter,
  page: number,
  base: string,
  now: string,
): Promise<{ items: ConsoleReport[]; hasMore: boolean }> {
  const { limit, offset } = pageWindow(page);
  let query = db.selectFrom('report').selectAll().limit(limit).offset(offset);
  // The id breaks ties between reports decided at the same time, so their order holds from page to
  // page.
  query =
    filter === 'open'
      ? query.where('status', '=', ReportStatus.open).orderBy('id')
      : query.where('status', '=', ReportStatus.handled).orderBy('decide_time', 'desc').orderBy('id', 'desc');
  // The extra row read to detect a next page is dropped here, before any lookup is made for it.
  const { rows, hasMore } = pageRows(await query.execute());

  // Every kind other than user is taken as a post id.
  const postIds = rows.filter((r) => r.target_kind !== ReportTarget.user).map((r) => r.target_id);
  const posts = new Map(
    postIds.length === 0
      ? []
      : (
          await db
            .selectFrom('post')
            .select(['id', 'author_id', 'text'])
            .where('id', 'in', [...new Set(postIds)])
            .execute()
        ).map((p) => [p.id, p]),
  );
  const media =
    posts.size === 0
      ? []
      : await db
          .selectFrom('post_media')
          .select(['post_id', 'file'])
          .where('post_id', 'in', [...posts.keys()])
          .orderBy('post_id')
          .orderBy('position')
          .execute();

  // Null when the reported post no longer has a row.
  const targetUserOf = (r: (typeof rows)[number]): number | null =>
    r.target_kind === ReportTarget.user ? r.target_id : (posts.get(r.target_id)?.author_id ?? null);
  const userIds = rows.flatMap((r) => [r.reporter_id, targetUserOf(r)]).filter((n): n is number => n !== null);
  const users = await consoleUsers(db, userIds, base);
  // Holds only suspensions ending strictly after `now`; one ending exactly then counts as over.
  const suspensions = new Map(
    userIds.length === 0
      ? []
      : (
          await db
            .selectFrom('user')
            .select(['id', 'suspended_until'])
            .where('id', 'in', [...new Set(userIds)])
            .where('suspended_until', '>', now)
            .execute()
        ).map((u) => [u.id, u.suspended_until ?? '']),
  );

  const items = rows.map((r): ConsoleReport => {
    const userId = targetUserOf(r);
    // Ids of users and posts can coincide: a report on user 7 must not pick up the text of post 7.
    // With no post, the media filter below compares against undefined and matches nothing.
    const post = r.target_kind === ReportTarget.user ? undefined : posts.get(r.target_id);
    const target: ConsoleReportTarget = {
      kind: r.target_kind,
      id: r.target_id,
      user: (userId === null ? undefined : users.get(userId)) ?? null,
      content: post?.text ?? '',
      media: media.filter((m) => m.post_id === post?.id).map((m) => `${base}${MEDIA_PREFIX}${m.file}`),
      exists: r.target_kind === ReportTarget.user ? users.has(r.target_id) : post !== undefined,
      suspended_until: (userId === null ? undefined : suspensions.get(userId)) ?? '',
    };
    // A null reporter id, or one without a user row, gives a null reporter, and the report is
    // still listed.
    return {
      id: r.id,
      reporter: (r.reporter_id === null ? undefined : users.get(r.reporter_id)) ?? null,
      target,
      note: r.note,
      proof: splitList(r.proof).map((p) => absoluteMediaUrl(base, p) ?? p),
      status: r.status,
      decision: r.decision ?? '',
      create_time: r.create_time,
      decide_time: r.decide_time ?? '',
    };
  });
  return { items, hasMore };
}
