import { AuditAction, MEDIA_PREFIX } from '@zorvi/protocol';
import type { Db } from '../../db/schema.ts';
import type { AppPlatform } from '../../db/tables/app-version.ts';
import { compareVersions, type AppVersionRow } from '../app-versions.ts';
import type { BannerRow } from '../posts/banners.ts';
import { recordDecision } from './audit.ts';
import { pageRows, pageWindow } from './pages.ts';

/** The released versions, newest first. */
export async function appVersionPage(db: Db, page: number): Promise<{ rows: AppVersionRow[]; hasMore: boolean }> {
  const { limit, offset } = pageWindow(page);
  return pageRows(
    await db.selectFrom('app_version').selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  );
}

export interface NewAppVersion {
  platform: AppPlatform;
  version: string;
  description: string;
  url: string;
  ios_id: string;
  status: number;
  must: number;
}

/** Releases a version; null when the platform has it already ("1.2" and "1.2.0" are one version). */
export async function releaseVersion(
  db: Db,
  operatorId: number,
  v: NewAppVersion,
  now: string,
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const known = await trx.selectFrom('app_version').select('version').where('platform', '=', v.platform).execute();
    if (known.some((k) => compareVersions(k.version, v.version) === 0)) return null;
    // The unique key stops the same name sent twice at once.
    const row = await trx
      .insertInto('app_version')
      .values({ ...v, create_time: now })
      .onConflict((oc) => oc.columns(['platform', 'version']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return null;
    await recordDecision(
      trx,
      {
        operatorId,
        action: AuditAction.addAppVersion,
        targetKind: 'app_version',
        targetId: row.id,
        detail: { platform: v.platform, version: v.version, must: v.must },
      },
      now,
    );
    return row.id;
  });
}

/** Every banner, shown or not, in the order the find feed shows them. */
export async function bannerPage(db: Db, page: number): Promise<{ rows: BannerRow[]; hasMore: boolean }> {
  const { limit, offset } = pageWindow(page);
  return pageRows(
    await db.selectFrom('banner').selectAll().orderBy('position').orderBy('id').limit(limit).offset(offset).execute(),
  );
}

export interface BannerFields {
  url: string;
  /** "/media/<file>" or an outside https address. */
  cover_picture: string;
  title: string;
  description: string;
  position: number;
  enabled: number;
}

/** The stored file of a cover, when it is one of ours. */
const fileOf = (cover: string): string[] => (cover.startsWith(MEDIA_PREFIX) ? [cover.slice(MEDIA_PREFIX.length)] : []);

/**
 * Adds a banner (no id) or changes one. Returns its id and the files of a replaced cover, for
 * removal after commit; null when there is no banner of that id.
 */
export async function saveBanner(
  db: Db,
  operatorId: number,
  banner: BannerFields & { id?: number },
  now: string,
): Promise<{ id: number; unused: string[] } | null> {
  const { id, ...fields } = banner;
  return db.transaction().execute(async (trx) => {
    let saved: { id: number; unused: string[] };
    if (id === undefined) {
      const row = await trx
        .insertInto('banner')
        .values({ ...fields, create_time: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      saved = { id: row.id, unused: [] };
    } else {
      const old = await trx.selectFrom('banner').select('cover_picture').where('id', '=', id).executeTakeFirst();
      if (!old) return null;
      await trx.updateTable('banner').set(fields).where('id', '=', id).execute();
      saved = { id, unused: old.cover_picture === fields.cover_picture ? [] : fileOf(old.cover_picture) };
    }
    await recordDecision(
      trx,
      {
        operatorId,
        action: AuditAction.saveBanner,
        targetKind: 'banner',
        targetId: saved.id,
        detail: { created: id === undefined, title: fields.title, enabled: fields.enabled === 1 },
      },
      now,
    );
    return saved;
  });
}

/** Deletes a banner; its cover's files for removal after commit, or null when there is none of that id. */
export async function deleteBanner(db: Db, operatorId: number, id: number, now: string): Promise<string[] | null> {
  return db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('banner').where('id', '=', id).returning(['cover_picture', 'title']).execute();
    if (gone.length === 0) return null;
    await recordDecision(
      trx,
      {
        operatorId,
        action: AuditAction.deleteBanner,
        targetKind: 'banner',
        targetId: id,
        detail: { title: gone[0].title },
      },
      now,
    );
    return fileOf(gone[0].cover_picture);
  });
}
