/*
 * Checks seedDatabase on an empty server, on a second run, with mode 'none', and on a database
 * that already has a user. Row counts are compared with the demo data itself, so adding a student
 * or an interest needs no change here.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { DEMO_INTERESTS, demoStudents } from './demo-campus.ts';
import { MODERATION_PICTURES } from './moderation.ts';
import { COMMUNITY_PICTURES } from './posts.ts';
import { seedDatabase } from './seed.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * Number() gives a plain number to compare, whatever numeric form the driver returns for the
 * count.
 */
const count = async (table: 'user' | 'university' | 'interest' | 'user_interest' | 'media') =>
  Number(
    (
      await s.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('seedDatabase', () => {
  it('builds the demo campus once, and its students sign in to a complete profile', async () => {
    const first = await seedDatabase(s.db, s.config, 'demo', s.clock.now);
    const students = demoStudents();
    expect(first).toEqual({ universities: await count('university'), students: students.length });
    // The service desk is one more account, with its avatar; the demo operator another.
    expect(await count('user')).toBe(students.length + 2);
    // One avatar per student and one for the desk, one cover per interest, 12 post pictures plus
    // three banner covers, and the moderation pictures. The operator adds no file.
    expect(await count('media')).toBe(
      students.length + 1 + DEMO_INTERESTS.length + COMMUNITY_PICTURES + MODERATION_PICTURES,
    );
    // The held interest's creator is its one member.
    expect(await count('user_interest')).toBe(students.reduce((n, st) => n + st.interests.length, 1));

    const media = await s.db.selectFrom('media').select(['file', 'status']).execute();
    // A media row alone is not enough: its file must also be on disk.
    expect(media.every((m) => m.status === 1 && existsSync(join(s.config.mediaDir, m.file)))).toBe(true);

    const { token } = await s.login(students[0].phone);
    const me = await s.post<Record<string, unknown>>('/user/getAuthentication', { token });
    expect(me.body.data).toMatchObject({
      phone: students[0].phone,
      nickname: students[0].nickname,
      sex: students[0].sex,
      university_name: students[0].university_name,
      avatar: expect.stringMatching(/^http:\/\/localhost\/media\/[0-9a-f]{64}\.png$/),
    });

    // The report counts what this run inserted, so a second run, finding schools and users in
    // place, returns zeros and leaves the accounts as they were.
    expect(await seedDatabase(s.db, s.config, 'demo', s.clock.now)).toEqual({ universities: 0, students: 0 });
    expect(await count('user')).toBe(students.length + 2);
  });

  it('loads only the schools with SEED=none, and never demo students into a used database', async () => {
    expect((await seedDatabase(s.db, s.config, 'none')).students).toBe(0);
    expect(await count('university')).toBeGreaterThan(100);
    expect(await count('user')).toBe(0);

    // Signing in with an unknown phone creates an account, and that single user is enough to keep
    // the demo campus out.
    await s.login('13912345678');
    expect((await seedDatabase(s.db, s.config, 'demo')).students).toBe(0);
    expect(await count('user')).toBe(1);
  });
});
