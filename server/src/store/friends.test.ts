import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../test/database.ts';
import { RequestStatus, saveRequest, setRequestStatus, waitingRequests } from './friends.ts';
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
    expect(total).toBe(3);
    expect(page.map((r) => [r.card.nickname, r.note, r.fromUid === r.card.id])).toEqual(
      nicknames.map((n) => [n, `note ${n}`, true]),
    );
  });

  it('has a total of 0 for a user nobody asked', async () => {
    expect(await waitingRequests(t.db, askers[0], 2, 0)).toEqual({ total: 0, page: [] });
  });
});
