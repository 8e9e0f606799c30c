/*
 * Brings a database to a usable starting state: schools first, then, in demo mode, a whole campus.
 * Pictures are saved before any demo user exists; one transaction then inserts the students and
 * what hangs on their ids: interest groups, friendships, follows, positions, the desk, the
 * operator and the moderation cases. The community comes last, in its own transaction, because it
 * reads the committed users. The two emptiness checks are what make a repeated run harmless to
 * existing data.
 */
import type { Config } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { formatTime } from '../db/time.ts';
import { saveMedia } from '../media/store.ts';
import { MEDIA_TYPES } from '../media/types.ts';
import { insertInterests } from '../store/interests.ts';
import { countUniversities, insertUniversities, universityIdsByName } from '../store/universities.ts';
import { loadPositionKey } from '../store/nearby/snap.ts';
import { countUsers, insertUser } from '../store/users.ts';
import { renderAvatar } from './avatars.ts';
import { DEMO_INTERESTS, demoStudents } from './demo-campus.ts';
import { DESK_NICKNAME, seedDesk } from './desk.ts';
import { seedFollows } from './follows.ts';
import { seedFriendships, type SeededStudent } from './friends.ts';
import { dropProofFiles, seedModeration, storeModerationMedia } from './moderation.ts';
import { seedOperator } from './operator.ts';
import { type DemoMember, seedInterestGroups, storeCovers } from './interests.ts';
import { seedPositions, type PlacedStudent } from './positions.ts';
import { seedCommunity } from './posts.ts';
import { loadUniversities } from './universities.ts';

export type SeedMode = 'demo' | 'none';

/**
 * Counts only what this run added: a fresh database seeded with 'none' reports its schools and 0
 * students.
 */
export interface SeedReport {
  universities: number;
  students: number;
}

/**
 * Schools go into an empty school table whatever the mode; the demo campus (students with avatars,
 * interests with covers and descriptions, memberships) only into a database without users, and only for 'demo'.
 */
export async function seedDatabase(
  db: Db,
  config: Config,
  mode: SeedMode,
  now: () => Date = () => new Date(),
): Promise<SeedReport> {
  const report: SeedReport = { universities: 0, students: 0 };

  if ((await countUniversities(db)) === 0) {
    const schools = loadUniversities().map((u) => ({
      university_name: u.name,
      province: u.province,
      city: u.city,
      lat: u.lat,
      lng: u.lng,
    }));
    await db.transaction().execute((trx) => insertUniversities(trx, schools));
    report.universities = schools.length;
  }

  // The schools may have been inserted just above, so the report can hold a school count even on
  // this early return.
  if (mode !== 'demo' || (await countUsers(db)) > 0) return report;

  const students = demoStudents();
  // Avatars are files first; a rerun after a failure finds them already stored.
  const avatars = new Map<string, string>();
  // The users have no ids yet, so the files are saved without an owner and their paths are kept by
  // phone until the rows are inserted.
  for (const s of students) {
    const bytes = await renderAvatar(s.phone, s.nickname, s.sex);
    const row = await saveMedia(
      { config, db, now },
      { bytes, type: MEDIA_TYPES.png, ownerId: null, width: 256, height: 256 },
    );
    avatars.set(s.phone, `/media/${row.file}`);
  }
  const deskAvatar = await saveMedia(
    { config, db, now },
    {
      bytes: await renderAvatar('service-desk', DESK_NICKNAME.slice(-2), 2),
      type: MEDIA_TYPES.png,
      ownerId: null,
      width: 256,
      height: 256,
    },
  );
  const covers = await storeCovers(
    { config, db, now },
    DEMO_INTERESTS.map((i) => i.name),
  );
  const moderation = await storeModerationMedia({ config, db, now }, students);

  // Not awaited here: the promise is kept so that the catch below can clean up after a rollback.
  const committed = db.transaction().execute(async (trx) => {
    const at = formatTime(now());
    // Names are turned into ids inside the transaction. A student whose school name isn't found is
    // still inserted, with a null university_id, and seedCommunity then passes over them.
    const schoolIds = await universityIdsByName(trx);
    const interestIds = await insertInterests(
      trx,
      DEMO_INTERESTS.map((i) => ({ interest_name: i.name, description: i.description })),
      at,
    );
    // Three views of the same students, filled in one loop as the ids become known, each holding
    // just the fields that the later steps take.
    const seeded: SeededStudent[] = [];
    const members: DemoMember[] = [];
    // Positions go only into the coarsened index, never onto the user row.
    const placed: PlacedStudent[] = [];
    for (const s of students) {
      const userId = await insertUser(
        trx,
        {
          phone: s.phone,
          nickname: s.nickname,
          avatar: avatars.get(s.phone) ?? null,
          avatar_status: 1,
          sex: s.sex,
          university_id: schoolIds.get(s.university_name) ?? null,
          college: s.college,
          specialty: s.specialty,
          signature: s.signature,
        },
        at,
      );
      members.push({ userId, phone: s.phone, interests: s.interests });
      seeded.push({ userId, school: s.university_name });
      placed.push({ userId, lat: s.lat, lng: s.lng });
    }
    const founding = new Map(DEMO_INTERESTS.map((i) => [i.name, i.description]));
    await seedInterestGroups(trx, { ids: interestIds, covers, founding }, members, now());
    await seedFriendships(trx, seeded, at);
    await seedFollows(trx, seeded, at);
    await seedPositions(trx, loadPositionKey(config), placed, at);
    await seedDesk(
      trx,
      seeded.map((s) => s.userId),
      `/media/${deskAvatar.file}`,
      at,
    );
    await seedOperator(trx, at);
    // The moderation media were prepared before the accounts existed, so this map from phone to
    // new id ties the two together.
    await seedModeration(trx, moderation, students, new Map(members.map((m) => [m.phone, m.userId])), now());
  });
  // Proofs whose rows were never written belong to no one.
  await committed.catch(async (err: unknown) => {
    // The rows roll back by themselves, but files on disk do not. The error is thrown again so
    // that the caller sees the failure and the run doesn't go on to seedCommunity and report
    // students who were never saved.
    await dropProofFiles(moderation);
    throw err;
  });
  // Has to wait for the commit above: it queries through db, not trx, and finds its authors in the
  // user table.
  await seedCommunity({ config, db, now }, now());
  report.students = students.length;
  return report;
}
