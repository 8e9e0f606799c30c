/*
 * Pins the raw reply text of four endpoints that send person cards, so a reordered key or a
 * changed escape fails even though the parsed objects would be equal. One server and its fixtures
 * are built once and shared: ann is the reader, and bob is the person she is shown. Each test
 * posts a form through bytes() and compares the unparsed body with JSON built from bobCard() and
 * wrapped by ok().
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FansKind, InterestPaths, PeoplePaths, SearchPaths } from '@zorvi/protocol';
import { toggleFollow } from '../../store/follows.ts';
import { updateUser } from '../../store/users.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { at, interestIds, NOW, place, student, type Student } from './test-support.ts';

// These replies write the person card's fields out one by one for speed: the exact bytes, key
// order included, are what the client has always been sent.
let s: TestServer;
let ann: Student;
let bob: Student;
let ball: number;

beforeAll(async () => {
  s = await startTestServer();
  const [school] = await s.addSchools('复旦大学');
  ann = await student(s, { nickname: '安', school, interests: ['篮球'] });
  bob = await student(s, { nickname: '鲍勃', sex: 2, school, interests: ['篮球'] });
  // The double quotes, the newline and the backslash all need JSON escaping, so the pinned bytes
  // cover escaping as well as plain text.
  await updateUser(s.db, bob.id, { signature: '你好 "世界"\n\\', specialty: '统计' }, NOW);
  [ball] = await interestIds(s, ['篮球']);
  await place(s, ann, at(0));
  // One kilometre north of ann. Both need a position before a distance can appear between them.
  await place(s, bob, at(1));
  // Bob follows ann, which is what puts him in her fans list.
  await toggleFollow(s.db, bob.id, ann.id, NOW);
});
afterAll(() => s.close());

/**
 * Returns the body as text, because parsing it would let key order go unnoticed. Field values go
 * out as strings, as a form sends them.
 */
async function bytes(path: string, who: Student, fields: Record<string, string | number>): Promise<string> {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api${path}`,
    payload: new URLSearchParams(
      Object.entries({ token: who.token, ...fields }).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return res.body;
}

/**
 * JSON.stringify writes keys in the order they were added, so the order of the literals here is
 * part of the expectation.
 */
const ok = (data: unknown) => JSON.stringify({ code: 1, msg: '成功', data });

/**
 * A function and not a constant, because `ball` has no value until beforeAll has run.
 */
const bobCard = () => ({
  avatar: 'http://localhost/media/鲍勃.png',
  nickname: '鲍勃',
  sex: 2,
  university_name: '复旦大学',
  identitya: 0,
  user_type: 1,
  interest_list: [{ id: ball, interest_name: '篮球' }],
  province: null,
  specialty: '统计',
  grade: null,
  signature: '你好 "世界"\n\\',
});

/** The distance the reply gave its first card: how far is fuzzed on purpose, and not what is pinned here. */
const distanceIn = (text: string): number => Number(/"distance":([\d.]+)/.exec(text)?.[1]);

describe('person-card replies, byte for byte', () => {
  it('/getFans', async () => {
    expect(await bytes(PeoplePaths.getFans, ann, { type: FansKind.fans, page: 1 })).toBe(
      ok({ current_page: 1, data: [{ ...bobCard(), uid: bob.id }] }),
    );
  });

  it('/getUserList', async () => {
    const text = await bytes(PeoplePaths.getUserList, ann, { distance: -1, sex: -1, page: 1 });
    // If the reply had no distance, distanceIn would give NaN, which JSON.stringify writes as
    // null, and the comparison would fail.
    expect(text).toBe(ok([{ ...bobCard(), id: bob.id, distance: distanceIn(text) }]));
  });

  it('/interestUserList, a member with a distance and one without', async () => {
    const nowhere = await student(s, { nickname: '无位置', interests: ['篮球'] });
    const text = await bytes(InterestPaths.interestUserList, ann, { interest_id: ball, page: 1 });
    const nowhereCard = {
      ...bobCard(),
      avatar: 'http://localhost/media/无位置.png',
      nickname: '无位置',
      sex: 1,
      university_name: null,
      specialty: null,
      signature: null,
    };
    // A member without a position gets no distance key at all, not a null one, and stands after
    // bob.
    expect(text).toBe(
      ok({
        list: {
          current_page: 1,
          data: [
            { ...bobCard(), uid: bob.id, distance: distanceIn(text) },
            { ...nowhereCard, uid: nowhere.id },
          ],
        },
      }),
    );
  });

  it('/search', async () => {
    const text = await bytes(SearchPaths.search, ann, { content: '鲍勃', type: -1 });
    expect(text).toBe(ok({ count: 1, user: [{ ...bobCard(), uid: bob.id }], interest: [], dynamic: [] }));
  });
});
