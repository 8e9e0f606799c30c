import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FriendRequest, FriendPaths } from '@zorvi/protocol';
import { setStorageSync } from '@/platform/storage';
import { api, ok, refused, settle, toasts } from '@/common/api/test-doubles';
import { createAddBuddyList } from './addBuddyList.ts';

vi.mock('@/common/request', async () => ({
  ...(await vi.importActual<object>('@/common/request')),
  post: (await import('@/common/api/test-doubles')).fakePost,
}));
vi.mock('@/platform/ui', async () => {
  const { api } = await import('@/common/api/test-doubles');
  return { showToast: (o: { title: string }) => api.log.push(`toast ${o.title}`) };
});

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

async function opened(requests: FriendRequest[]) {
  const page = createAddBuddyList();
  api.reply(FriendPaths.addFriendList, ok({ total: requests.length, current_page: 1, data: requests }));
  page.load();
  await settle();
  return page;
}

beforeEach(() => {
  api.reset();
  localStorage.clear();
  setStorageSync('interId', [2, 4, 8]);
});

describe('new friends', () => {
  it('prepares each request: marked interests, similarity over the own interests, no sex icon', async () => {
    const page = await opened([request(1), request(2, { interest_list: [] })]);
    expect(api.calls[0]).toEqual({ path: FriendPaths.addFriendList, fields: { page: 1 } });
    const [first, second] = page.state.list;
    expect(first.interest_list.map((t) => [t.id, t.same])).toEqual([
      [4, true],
      [2, true],
      [1, false],
    ]);
    expect(first.similarity).toBeCloseTo(2 / 3, 10);
    expect(first.sexShow).toBe(true);
    expect(second.similarity).toBe(0);

    page.openDetail(0);
    expect(page.state.match).toEqual({ sex: 1, similarity: first.similarity, list: first.interest_list });
    page.openDetail(1);
    expect(page.state.detail?.id).toBe(1);
  });

  it('accepts once however often it is tapped, then drops the request and closes; the last one leaves the list empty', async () => {
    const page = await opened([request(7)]);
    page.openDetail(0);
    api.reply(FriendPaths.acceptAddFriend, ok({ uid: 107, chat_key: 'k' }));
    page.accept();
    page.accept();
    page.ignore();
    await settle();
    expect(api.calls.filter((c) => c.path === FriendPaths.acceptAddFriend).map((c) => c.fields)).toEqual([
      { id: 7, status: 2 },
    ]);
    expect(page.state.list).toEqual([]);
    expect(page.state.showDetail).toBe(false);
  });

  it('keeps the request and the overlay open when the answer fails', async () => {
    const page = await opened([request(1), request(2)]);
    page.openDetail(1);
    api.reply(FriendPaths.acceptAddFriend, refused('好友申请不存在或已处理', 0), ok(null));
    page.ignore();
    await settle();
    expect(page.state.list).toHaveLength(2);
    expect(page.state.showDetail).toBe(true);
    expect(toasts()).toEqual(['好友申请不存在或已处理']);

    page.ignore();
    await settle();
    expect(api.calls.filter((c) => c.path === FriendPaths.acceptAddFriend).map((c) => c.fields.status)).toEqual([3, 3]);
    expect(page.state.list.map((r) => r.id)).toEqual([1]);
  });

  it('closes the overlay on the back key and only then lets the page go', async () => {
    const page = await opened([request(1)]);
    expect(page.backPress()).toBe(false);
    page.openDetail(0);
    expect(page.backPress()).toBe(true);
    expect(page.state.showDetail).toBe(false);
  });
});
