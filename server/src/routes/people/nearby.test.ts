/*
 * Tests the nearby list and the positions behind it through the HTTP routes. Users are placed at
 * known offsets from one origin, so the expected names and distances follow from the layout. The
 * first group shares one server and checks filters, scopes, blocks and profile changes; later
 * groups start a fresh server per test for paging and stored positions. The last group tries to
 * work out a user's place from many shown distances and requires the result to stay well off the
 * truth.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NEARBY_PAGE_SIZE, PeoplePaths } from '@zorvi/protocol';
import { setBlock } from '../../store/blocks.ts';
import { distanceKm, fromMicro, moved, type LatLng } from '../../store/nearby/geo.ts';
import { HOLD_M, LEAST_MISS_M, SHIFT_M } from '../../store/nearby/snap.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { at, nearby, NOW, ORIGIN, place, student, type Student } from './test-support.ts';

// How far a shown distance may be from the true one: the other's served point, the asker's own
// cell centre (a fresh snap), and the rounding to 0.1 km.
const SLACK_KM = (SHIFT_M + HOLD_M) / 1000 + (200 * Math.SQRT1_2) / 1000 + 0.05;

describe('nearby students', () => {
  let s: TestServer;
  const who: Record<string, Student> = {};
  let schools: number[];

  // Everyone on a line north of Ann, far enough apart that no coarsening reorders them, and every
  // filter radius well clear of anyone.
  beforeAll(async () => {
    s = await startTestServer();
    schools = await s.addSchools('甲大学', '乙大学');
    const [A, B] = schools;
    // Each entry is a name, a profile and the kilometres north of the origin; null means the user
    // never sends a position. Mo is such a user and lu has an incomplete profile, so neither
    // appears in any expected list, though both would pass by school.
    const people: Array<[string, Parameters<typeof student>[1], number | null]> = [
      ['ann', { nickname: 'ann', sex: 2, school: A, interests: ['篮球'] }, 0],
      ['bo', { nickname: 'bo', sex: 1, school: A, interests: ['篮球'] }, 0.1],
      ['cy', { nickname: 'cy', sex: 2, school: B, interests: ['摄影'] }, 2],
      ['di', { nickname: 'di', sex: 2, school: A, interests: ['摄影', '篮球'] }, 4],
      ['ed', { nickname: 'ed', sex: 1, school: B, interests: ['篮球'] }, 7],
      // Discovery scopes: fay and hal for their own school only, gus and ivy for other schools only.
      ['fay', { nickname: 'fay', sex: 2, school: B, findStatus: 2 }, 9.5],
      ['gus', { nickname: 'gus', sex: 1, school: A, findStatus: 3 }, 12],
      ['hal', { nickname: 'hal', sex: 1, school: A, findStatus: 2 }, 14.5],
      ['ivy', { nickname: 'ivy', sex: 2, school: B, findStatus: 3 }, 17],
      // Ann blocked jo; kim blocked Ann.
      ['jo', { nickname: 'jo', sex: 1, school: B }, 19.5],
      ['kim', { nickname: 'kim', sex: 2, school: A }, 22],
      ['lu', { nickname: 'lu', sex: 1, school: A, incomplete: true }, 1],
      ['mo', { nickname: 'mo', sex: 1, school: A }, null],
      ['zed', { nickname: 'zed', sex: 1, school: null }, 1000],
    ];
    for (const [name, spec, km] of people) {
      who[name] = await student(s, spec);
      if (km !== null) await place(s, who[name], at(km));
    }
    await setBlock(s.db, { userId: who.ann.id, blockedId: who.jo.id }, true, NOW);
    await setBlock(s.db, { userId: who.kim.id, blockedId: who.ann.id }, true, NOW);
  });
  afterAll(() => s.close());

  // The optional last element is an index into `schools` for Ann: 1 moves her to the second school
  // for that case, and leaving it out means the first.
  const cases: Array<[string, string, Record<string, string | number>, string[], number?]> = [
    ['everyone Ann may see', 'ann', {}, ['bo', 'cy', 'di', 'ed', 'hal', 'ivy', 'zed']],
    ['women', 'ann', { sex: 2 }, ['cy', 'di', 'ivy']],
    ['men', 'ann', { sex: 1 }, ['bo', 'ed', 'hal', 'zed']],
    ['her school', 'ann', { same_school: 'true' }, ['bo', 'di', 'hal']],
    ['a shared interest', 'ann', { same_interest: 'true' }, ['bo', 'di', 'ed']],
    [
      'empty flags restrict nothing',
      'ann',
      { same_school: '', same_interest: '' },
      ['bo', 'cy', 'di', 'ed', 'hal', 'ivy', 'zed'],
    ],
    ['within 1 km', 'ann', { distance: 1 }, ['bo']],
    ['within 3 km', 'ann', { distance: 3 }, ['bo', 'cy']],
    ['within 5 km', 'ann', { distance: 5 }, ['bo', 'cy', 'di']],
    ['every filter at once', 'ann', { sex: 2, same_school: 'true', same_interest: 'true', distance: 5 }, ['di']],
    // The scopes are relative to the asker's school: at school B, Ann sees the other pair.
    ['everyone, Ann at the other school', 'ann', {}, ['bo', 'cy', 'di', 'ed', 'fay', 'gus', 'zed'], 1],
    ['her school, Ann at the other school', 'ann', { same_school: 'true' }, ['cy', 'ed', 'fay'], 1],
    // The blocks are Ann's: Bo sees jo and kim, and Ann, who is no one's exception.
    ['everyone Bo may see', 'bo', {}, ['ann', 'cy', 'di', 'ed', 'hal', 'ivy', 'jo', 'kim', 'zed']],
  ];

  it.each(cases)('%s', async (_case, asker, fields, expected, annSchool = 0) => {
    // Ann's school is written before every case, also when it is the default, so no case inherits
    // the school an earlier one gave her.
    await s.db.updateTable('user').set({ university_id: schools[annSchool] }).where('id', '=', who.ann.id).execute();
    const cards = await nearby(s, who[asker], fields);
    // The names are compared in order, so this checks nearest-first sorting as well as who is
    // listed.
    expect(cards.map((c) => c.nickname)).toEqual(expected);
    for (const c of cards) {
      expect(c).toMatchObject({
        id: who[c.nickname!].id,
        avatar: expect.any(String),
        interest_list: expect.any(Array),
      });
      // A card may carry a distance but no field that looks like a position.
      expect(Object.keys(c).filter((k) => /lat|lng|longitude|coordinate/.test(k))).toEqual([]);
      // Tenths of a km, never below 0.1.
      expect(Math.round(c.distance * 10) / 10).toBe(c.distance);
      expect(c.distance).toBeGreaterThanOrEqual(0.1);
    }
  });

  it('shows distances coarsened but near the truth', async () => {
    const cards = await nearby(s, who.ann, { distance: 5 });
    const truth: Record<string, number> = { bo: 0.1, cy: 2, di: 4 };
    for (const c of cards) expect(Math.abs(c.distance - truth[c.nickname!])).toBeLessThanOrEqual(SLACK_KM);
  });

  it('follows profile changes made after the fix', async () => {
    const nia = await student(s, { nickname: 'nia', sex: 2, school: schools[0], incomplete: true });
    await place(s, nia, at(0.15, 30));
    const seen = async () => (await nearby(s, who.bo, { distance: 50 })).some((c) => c.nickname === 'nia');
    const change = (set: Record<string, unknown>) =>
      s.db.updateTable('user').set(set).where('id', '=', nia.id).execute();
    // The steps build on each other, and Nia is never placed again, so the list must read the
    // current profile. Bo is at her first school: scope 3 (other schools only) hides her from him,
    // and moving her to the second school shows her again. The last step restores the nickname, so
    // only the delete time can be hiding her.
    const steps: Array<[Record<string, unknown>, boolean]> = [
      [{}, false],
      [{ avatar: '/media/nia.png' }, true],
      [{ find_status: 3 }, false],
      [{ university_id: schools[1] }, true],
      [{ nickname: '' }, false],
      [{ nickname: 'nia', delete_time: NOW }, false],
    ];
    for (const [set, visible] of steps) {
      // The first step has no columns to set; it checks the starting state without running an
      // update.
      if (Object.keys(set).length) await change(set);
      // Pairing the change with the result makes a failure show which step went wrong.
      expect([set, await seen()]).toEqual([set, visible]);
    }
  });

  it('lists no one for an asker with neither a position nor a school', async () => {
    const lone = await student(s, { nickname: 'lone', school: null });
    expect(await nearby(s, lone)).toEqual([]);
    // With a school, its campus stands in until the first fix.
    await s.db
      .updateTable('university')
      .set({ lat: ORIGIN.lat, lng: ORIGIN.lng })
      .where('id', '=', schools[1])
      .execute();
    await s.db.updateTable('user').set({ university_id: schools[1] }).where('id', '=', lone.id).execute();
    // Ann and Bo stand 100 m apart: closer than the coarsening tells apart.
    const names = (await nearby(s, lone, { distance: 3 })).map((c) => c.nickname);
    // The first two names are sorted because their order is not fixed, while cy, at 2 km, must
    // come third. Di, at 4 km, lies outside the 3 km radius.
    expect([names.slice(0, 2).sort(), names.slice(2)]).toEqual([['ann', 'bo'], ['cy']]);
  });
});

describe('nearby pages', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(() => s.close());

  it('pages by distance until the list runs out', async () => {
    const asker = await student(s, { nickname: 'asker' });
    await place(s, asker, ORIGIN);
    const names: string[] = [];
    for (let i = 0; i < 2 * NEARBY_PAGE_SIZE + 5; i++) {
      // Sex alternates, so 22 of the 45 have sex 1 (the odd indexes 1 to 43). The second filtered
      // page therefore holds just p41 and p43; filtering after paging would give a different
      // answer.
      const other = await student(s, { nickname: `p${String(i).padStart(2, '0')}`, sex: i % 2 ? 1 : 2 });
      // Neighbours stand 2 km apart, far more than the coarsening shifts anyone, so creation order
      // is also distance order.
      await place(s, other, at(0, 2 * (i + 1)));
      names.push(other.nickname);
    }
    const page = async (n: number, fields = {}) =>
      (await nearby(s, asker, { page: n, ...fields })).map((c) => c.nickname);
    expect(await page(1)).toEqual(names.slice(0, 20));
    expect(await page(2)).toEqual(names.slice(20, 40));
    expect(await page(3)).toEqual(names.slice(40));
    expect(await page(4)).toEqual([]);
    // A filtered page counts only those who pass.
    expect(await page(2, { sex: 1 })).toEqual(names.filter((_, i) => i % 2).slice(20));
  });
});

describe('positions', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(() => s.close());

  // Reads both stored points of a user back in degrees: the cell and the point served to others.
  // It throws when the user has no row, so a position that was not saved fails the test here.
  const stored = async (userId: number) => {
    const row = await s.db
      .selectFrom('user_position')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return {
      cell: { lat: fromMicro(row.cell_lat), lng: fromMicro(row.cell_lng) },
      served: { lat: fromMicro(row.lat), lng: fromMicro(row.lng) },
    };
  };

  it('keeps only a coarsened position, which moves only when the user really does', async () => {
    const ann = await student(s, { nickname: 'ann' });
    const bo = await student(s, { nickname: 'bo' });
    await place(s, ann, ORIGIN);
    const home = at(2, 1);
    await place(s, bo, home);
    const first = await stored(bo.id);
    const metres = (a: LatLng, b: LatLng) => distanceKm(a, b) * 1000;
    // No point of a 200 m square is farther from its centre than half the diagonal, 200 * 0.707 =
    // about 141 m; one metre is added for rounding.
    expect(metres(first.cell, home)).toBeLessThanOrEqual(200 * Math.SQRT1_2 + 1);
    // The served point has a lower bound on its error, not an upper one: it must never land too
    // close to the real place.
    expect(metres(first.served, home)).toBeGreaterThanOrEqual(LEAST_MISS_M);
    const user = await s.db.selectFrom('user').select(['lat', 'lng']).where('id', '=', bo.id).executeTakeFirstOrThrow();
    // The user row has position columns of its own, and they must stay empty, or the exact place
    // would be kept next to the coarsened one.
    expect(user).toEqual({ lat: null, lng: null });

    const shown = async () => (await nearby(s, ann))[0].distance;
    const before = await shown();
    // GPS jitter around a phone lying still.
    for (const [north, east] of [
      [0.02, 0],
      [0, -0.03],
      [-0.02, 0.02],
      [0.01, 0.02],
    ]) {
      // Each offset is taken from home, not from the previous fix, so Bo never drifts more than
      // about 30 m. The whole stored record must stay equal, served point included; a new served
      // point for each fix would make the shown distance wander.
      await place(s, bo, at(2 + north, 1 + east));
      expect(await stored(bo.id)).toEqual(first);
    }
    expect(await shown()).toBe(before);

    await place(s, bo, at(4, 1));
    const moved = await stored(bo.id);
    expect(metres(moved.cell, at(4, 1))).toBeLessThanOrEqual(200 * Math.SQRT1_2 + 1);
    // Bo goes from about 2.2 km to about 4.1 km away. Asking for only 1 km more leaves room for
    // the coarsening at both ends.
    expect(await shown()).toBeGreaterThan(before + 1);
  });

  it.each([
    ['no fields', {}],
    ['text', { longitude: 'east', latitude: '39.9' }],
    ['latitude beyond the pole', { longitude: 116.3, latitude: 91 }],
    ['longitude beyond the date line', { longitude: 181, latitude: 39.9 }],
    ['the fix a failed GPS gives', { longitude: 0, latitude: 0 }],
  ])('refuses a position given as %s', async (_case, fields) => {
    const ann = await student(s, { nickname: 'ann' });
    const res = await s.post(PeoplePaths.setCoordinate, { token: ann.token, ...fields });
    expect(res.body).toMatchObject({ code: -1, msg: '位置信息错误' });
    // Ann is the only user on this server, so an empty table proves the refusal came without a
    // write.
    expect(await s.db.selectFrom('user_position').selectAll().execute()).toEqual([]);
  });
});

/** The point whose distances to `from` best fit `d` (least squares, Gauss-Newton on the local plane). */
function locate(from: LatLng[], d: number[]): LatLng {
  const k = 111_195;
  const cos = Math.cos((from[0].lat * Math.PI) / 180);
  // Puts the points on a flat plane in metres, with the first one as origin, x to the east and y
  // to the north. A degree of longitude shrinks with the cosine of the latitude, hence the extra
  // factor on x.
  const xy = from.map((p) => [(p.lng - from[0].lng) * k * cos, (p.lat - from[0].lat) * k]);
  // The search starts from the average of the points, which is already near the answer when they
  // surround it.
  let [x, y] = [xy.reduce((a, p) => a + p[0], 0) / xy.length, xy.reduce((a, p) => a + p[1], 0) / xy.length];
  for (let step = 0; step < 50; step++) {
    let [a, b, c, g0, g1] = [0, 0, 0, 0, 0];
    xy.forEach(([px, py], i) => {
      // The tiny fallback keeps the divisions below from being by zero when the guess sits exactly
      // on one of the points.
      const r = Math.hypot(x - px, y - py) || 1e-9;
      const [jx, jy] = [(x - px) / r, (y - py) / r];
      const e = r - d[i] * 1000;
      // Sums the normal equations over the points: a, b and c are the symmetric 2x2 matrix, g0 and
      // g1 the gradient. (jx, jy) is the unit vector from the point to the guess, and e is how
      // many metres the guess is too far from it.
      [a, b, c, g0, g1] = [a + jx * jx, b + jx * jy, c + jy * jy, g0 + jx * e, g1 + jy * e];
    });
    // Solves the 2x2 system by its determinant and steps against the error. The points must lie in
    // more than one direction from the guess; if all were on one line with it, the determinant
    // would be zero.
    const det = a * c - b * b;
    x -= (c * g0 - b * g1) / det;
    y -= (a * g1 - b * g0) / det;
  }
  return { lat: from[0].lat + y / k, lng: from[0].lng + x / (k * cos) };
}

describe('locating a user from distances', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(() => s.close());

  it.each([
    ['on the spot', at(0)],
    ['a little north-east', at(0.37, 0.52)],
    ['a cell edge away', at(-1.1, 0.1)],
    ['across town', at(3.3, -2.7)],
  ])('misses by more than 200 m from 50 chosen positions (%s)', async (_case, truth) => {
    // The target is placed once and stays put, so all 50 answers are measured to the same stored
    // position.
    const target = await student(s, { nickname: 'target' });
    const spy = await student(s, { nickname: 'spy' });
    await place(s, target, truth);
    // Rings around the target, each stop far enough from the last to be a real move.
    const stops = Array.from({ length: 50 }, (_, i) => {
      // The radius cycles through 0.65, 1.22, 1.79, 2.36 and 2.93 km while the angle keeps
      // growing, so the stops surround the target at varied distances instead of lining up.
      const km = 0.65 + (i % 5) * 0.57;
      const angle = i * 2.4;
      return moved(truth, km * 1000, angle);
    });
    const answered: number[] = [];
    for (const stop of stops) {
      await place(s, spy, stop);
      // With only two users on the server, the spy's list can hold no one but the target.
      const [card] = await nearby(s, spy);
      expect(card.id).toBe(target.id);
      answered.push(card.distance);
    }
    const miss = (guess: LatLng) => distanceKm(guess, truth) * 1000;
    expect(miss(locate(stops, answered))).toBeGreaterThan(200);
    // The same solver on honest distances, rounded as shown, finds the target: the coarsening is what stops it.
    const honest = stops.map((p) => Math.max(0.1, Math.round(distanceKm(p, truth) * 10) / 10));
    // Rounding to 0.1 km puts each honest distance off by at most 50 m, and fitting 50 of them
    // evens much of that out. Without this bound, a broken solver would pass the check above for
    // the wrong reason.
    expect(miss(locate(stops, honest))).toBeLessThan(60);
  });
});
