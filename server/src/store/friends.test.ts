/*
 * Exercises the paged reads of waiting requests and friends, two rows at a time. Each test gets a
 * newly opened database where four users have each sent one user a request and the first request
 * is already accepted. The request tests read that state as it is, while the friends test adds
 * friendships, one tag and one chat key on top.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../test/database.ts';
import { ensurePairKey } from './chat-pairs.ts';
import { listFriends, makeFriends, RequestStatus, saveRequest, setRequestStatus, waitingRequests } from './friends.ts';
import { addMemberships, insertInterests } from './interests.ts';
import { insertUser } from './users.ts';

let t: TestDatabase;
let me: number;
let askers: number[];
beforeEach(async () => {
  t = await openTestDatabase();
  const at = '2025-03-03 10:00:00';
  me = await insertUser(t.db, { phone: '13800000001' }, at);
  askers = [];
  const requests = [];
  // The index sets both the phone and the request's minute, so 甲 asks at 10:00 and 丁, the newest,
  // at 10:03.
  for (const [i, nickname] of ['甲', '乙', '丙', '丁'].entries()) {
    const id = await insertUser(t.db, { phone: `1380000001${i}`, nickname }, at);
    askers.push(id);
    requests.push(await saveRequest(t.db, id, me, `note ${nickname}`, '', `2025-03-03 10:0${i}:00`));
  }
  // Answered: no longer waiting, and not counted.
  await setRequestStatus(t.db, requests[0], RequestStatus.accepted, at);
});
afterEach(() => t.close());

describe('the requests waiting for a user', () => {
  it.each([
    { offset: 0, nicknames: ['丁', '丙'] },
    { offset: 2, nicknames: ['乙'] },
    // Past the last page the total still comes.
    { offset: 4, nicknames: [] },
  ])('pages from $offset newest first, with the askers’ cards and the total', async ({ offset, nicknames }) => {
    const { total, page } = await waitingRequests(t.db, me, 2, offset);
    // Four requests less the accepted one leave 3. At offset 4 no row carries the count, so it
    // comes from countWaiting.
    expect(total).toBe(3);
    expect(page.map((r) => [r.card.nickname, r.note, r.fromUid === r.card.id])).toEqual(
      nicknames.map((n) => [n, `note ${n}`, true]),
    );
  });

  it('has a total of 0 for a user nobody asked', async () => {
    expect(await waitingRequests(t.db, askers[0], 2, 0)).toEqual({ total: 0, page: [] });
  });
});

describe('a page of friends', () => {
  it('pages newest friendship first, each with its own tags and its pair key when there is one', async () => {
    const ids = await insertInterests(t.db, [{ interest_name: '篮球', description: null }], '2025-03-03 10:00:00');
    await addMemberships(t.db, askers[1], [...ids.values()], '2025-03-03 10:00:00');
    // Accepting a request in the setup changed only its status, so the friendships are made here,
    // with 丙 the newest and 丁 left out.
    for (const [i, friend] of askers.slice(0, 3).entries())
      await makeFriends(t.db, me, friend, '', `2025-03-04 10:0${i}:00`);
    // The friend's id goes first here, while the list is read from the other side: the key must be
    // found either way.
    const key = await ensurePairKey(t.db, askers[1], me, '2025-03-04 11:00:00');
    const page = async (offset: number) =>
      (await listFriends(t.db, me, 2, offset)).map((f) => [
        f.card.nickname,
        f.chatKey,
        f.tags.map((x) => x.interest_name),
      ]);
    expect(await page(0)).toEqual([
      ['丙', null, []],
      ['乙', key, ['篮球']],
    ]);
    expect(await page(2)).toEqual([['甲', null, []]]);
    expect(await page(4)).toEqual([]);
  });
});
