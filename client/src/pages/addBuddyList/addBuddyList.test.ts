/*
 * Exercises the list of waiting friend requests: loading and paging it, opening one in the
 * overlay, and accepting or ignoring it. Fake replies are used up in the order they are queued, so
 * a test's sequence of replies must match its sequence of requests. The viewer's own interests
 * come from storage, which is filled before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FriendPaths, type FriendRequest } from '@zorvi/protocol';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { createAddBuddyList } from './addBuddyList.ts';

const tag = (id: number) => ({ id, interest_name: `i${id}` });
const request = (id: number, extra: Partial<FriendRequest> = {}): FriendRequest => ({
  id,
  uid: 100 + id,
  note: '嗨',
  create_time: '2025-03-01 10:00:00',
  avatar: null,
  nickname: `n${id}`,
  sex: 1,
  university_name: '复旦大学',
  identitya: 0,
  user_type: 1,
  interest_list: [tag(1), tag(2), tag(3), tag(4), tag(5)],
  ...extra,
});
/**
 * The total counts just the requests given here, yet paging goes on past it: an empty page is what
 * ends the list.
 */
const page = (...requests: FriendRequest[]) => ok({ total: requests.length, current_page: 1, data: requests });

let world: FakeWorld;

async function opened(...requests: FriendRequest[]) {
  const list = createAddBuddyList(world.deps);
  // Queued before loading, since the load asks for its page straight away.
  world.reply(FriendPaths.addFriendList, page(...requests));
  await list.load();
  return list;
}

const ids = (list: Awaited<ReturnType<typeof opened>>) => list.requests.state.items.map((r) => r.id);
/**
 * Picks out the answers sent, leaving aside the calls that fetched the list.
 */
const answers = () => world.calls.filter((c) => c.path === FriendPaths.acceptAddFriend).map((c) => c.fields);

beforeEach(() => {
  world = createFakeWorld();
  localStorage.clear();
  // Three own interests, the divisor of the similarity. The default request carries tags 1 to 5,
  // so 2 and 4 are shared and 8 is not.
  world.platform.setStorageSync('interId', [2, 4, 8]);
});

describe('new friends', () => {
  it('prepares each request: marked interests, similarity over the own interests, no sex icon', async () => {
    const list = await opened(request(1), request(2, { interest_list: [] }));
    expect(world.calls[0]).toEqual({ path: FriendPaths.addFriendList, fields: { page: 1 } });
    const [first, second] = list.requests.state.items;
    // Five tags come back as three, with the shared ones in front and marked.
    expect(first.interest_list.map((t) => [t.id, t.same])).toEqual([
      [4, true],
      [2, true],
      [1, false],
    ]);
    // Two shared out of three own interests, left unrounded.
    expect(first.similarity).toBeCloseTo(2 / 3, 10);
    expect(first.hideSex).toBe(true);
    expect(second.similarity).toBe(0);

    list.openDetail(0);
    expect(list.state.match).toEqual({ sex: 1, similarity: first.similarity, list: first.interest_list });
    // An open overlay ignores a second opening, so the first request stays shown.
    list.openDetail(1);
    expect(list.state.detail?.id).toBe(1);
  });

  it('pages on at the bottom until an empty page, and keeps the list when no list arrives', async () => {
    const list = await opened(request(1));
    // No list, then one row, then an empty page. Page 2 is asked for twice because the failure
    // does not move the page number; after the empty page 3 the fourth scroll asks for nothing.
    world.reply(FriendPaths.addFriendList, failure(), page(request(2)), page());
    await list.reachBottom();
    expect(ids(list)).toEqual([1]);
    await list.reachBottom();
    await list.reachBottom();
    await list.reachBottom();
    expect(ids(list)).toEqual([1, 2]);
    expect(world.calls.map((c) => c.fields.page)).toEqual([1, 2, 2, 3]);
  });

  it('accepts once however often it is tapped, then drops the request and closes; the last one leaves the list empty', async () => {
    const list = await opened(request(7));
    list.openDetail(0);
    world.reply(FriendPaths.acceptAddFriend, ok({ uid: 107, chat_key: 'k' }));
    void list.accept();
    void list.accept();
    // Accept and ignore share one answering flag, so ignoring is dropped too while the accept is
    // on its way.
    void list.ignore();
    await settle();
    expect(answers()).toEqual([{ id: 7, status: 2 }]);
    expect(list.requests.state.items).toEqual([]);
    expect(list.state.detailOpen).toBe(false);
  });

  it('keeps the request and the overlay open when the answer fails, toasting only what the API client did not', async () => {
    const list = await opened(request(1), request(2));
    list.openDetail(1);
    // Code 0 with a message is toasted by the page. The next two replies add no toast, and the
    // last one finally removes the request.
    world.reply(
      FriendPaths.acceptAddFriend,
      refused('好友申请不存在或已处理', 0),
      refused('已toast过'),
      failure(),
      ok(null),
    );
    for (let i = 0; i < 3; i += 1) await list.ignore();
    expect(ids(list)).toEqual([1, 2]);
    expect(list.state.detailOpen).toBe(true);
    expect(world.toasts()).toEqual(['好友申请不存在或已处理']);

    await list.ignore();
    // Status 3 is ignore, as 2 is accept in the test above. Every attempt reaches the server
    // because a failed answer clears the answering flag.
    expect(answers().map((f) => f.status)).toEqual([3, 3, 3, 3]);
    expect(ids(list)).toEqual([1]);
  });

  it('drops the answered request even when the list changed while the overlay was open', async () => {
    const list = await opened(request(1), request(2));
    list.openDetail(1);
    // Request 2 moves from index 1 to 0 while the overlay still remembers 1. Removing by the
    // remembered index would miss it; looking up the id finds it.
    list.requests.state.items.splice(0, 1);
    world.reply(FriendPaths.acceptAddFriend, ok(null));
    await list.accept();
    expect(ids(list)).toEqual([]);
  });

  it('closes the overlay on the back key and only then lets the page go', async () => {
    const list = await opened(request(1));
    // False means the page did not use the key press and may close.
    expect(list.backPress()).toBe(false);
    list.openDetail(0);
    expect(list.backPress()).toBe(true);
    expect(list.state.detailOpen).toBe(false);
  });
});
