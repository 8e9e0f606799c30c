/*
 * Records app releases per platform and finds the ones newer than a given version name. SQL only
 * narrows by platform; order is decided in memory, because as text "1.0.10" would sort before
 * "1.0.9".
 */
import type { Db } from '../db/schema.ts';
import type { AppPlatform, AppVersionTable } from '../db/tables/app-version.ts';
import type { Insertable, Selectable } from 'kysely';

export type AppVersionRow = Selectable<AppVersionTable>;

/** Dotted version names compared part by part as numbers ("1.0.10" is after "1.0.9"); a missing part is 0. */
export function compareVersions(a: string, b: string): number {
  // A part with no leading number becomes 0 and trailing text is dropped, so "1.2-beta" reads as
  // [1, 2].
  const parts = (v: string) =>
    v
      .trim()
      .split('.')
      .map((p) => Number.parseInt(p, 10) || 0);
  const [x, y] = [parts(a), parts(b)];
  // Runs to the longer length, so "1.2" equals "1.2.0" but comes before "1.2.1".
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The platform's released versions after `current`, oldest first. */
export async function versionsAfter(db: Db, platform: AppPlatform, current: string): Promise<AppVersionRow[]> {
  const rows = await db.selectFrom('app_version').selectAll().where('platform', '=', platform).execute();
  return rows
    .filter((r) => compareVersions(r.version, current) > 0)
    .sort((a, b) => compareVersions(a.version, b.version));
}

export async function addVersion(
  db: Db,
  version: Omit<Insertable<AppVersionTable>, 'create_time'>,
  now: string,
): Promise<void> {
  await db
    .insertInto('app_version')
    .values({ ...version, create_time: now })
    .execute();
}
