import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FriendPaths } from '@zorvi/protocol';
import { setStorageSync } from '@/platform/storage';
import { api, ok, refused, settle } from '@/common/api/test-doubles';
import { createAddBuddy, RESULT_TOAST } from './addBuddy.ts';

vi.mock('@/common/request', async () => ({
  ...(await vi.importActual<object>('@/common/request')),
  post: (await import('@/common/api/test-doubles')).fakePost,
}));
vi.mock('@/platform/ui', async () => {
  const { api } = await import('@/common/api/test-doubles');
  return {
    showToast: (o: { title: string; icon: string; mask?: boolean; duration?: number }) =>
      api.log.push(`toast ${o.title} ${o.icon} ${o.mask ? 'mask' : ''} ${o.duration}`),
  };
});
vi.mock('@/platform/navigation', async () => {
  const { api } = await import('@/common/api/test-doubles');
  return {
    navigateBack: () => {
      api.log.push('back');
      return Promise.resolve({ errMsg: 'navigateBack:ok' });
    },
  };
});

beforeEach(() => {
  api.reset();
  localStorage.clear();
  setStorageSync('userInfo', { phone: null, nickname: '安' });
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function opened() {
  const page = createAddBuddy();
  page.load({ uid: '42' });
  return page;
}

describe('friend request page', () => {
  it('prefills the request, shows both clear controls at first and sends what is left after clearing', async () => {
    const page = opened();
    expect(page.state).toMatchObject({ note: '嗨，我是安', remark: '', noteClear: true, remarkClear: true });
    page.clearNote();
    page.clearRemark();
    expect(page.state).toMatchObject({ noteClear: false, remarkClear: false });
    page.setRemark('同学同学同学同学同学同学');
    expect(page.state).toMatchObject({ remark: '同学同学同学同学同学', remarkClear: true });

    api.reply(FriendPaths.addFriend, ok(null));
    page.send();
    page.send();
    await settle();
    expect(api.calls).toEqual([
      { path: FriendPaths.addFriend, fields: { uid: '42', note: '', remark: '同学同学同学同学同学' } },
    ]);
    expect(api.log).toEqual([`toast 发送成功 success mask ${RESULT_TOAST}`]);
    await vi.advanceTimersByTimeAsync(RESULT_TOAST - 1);
    expect(api.log).not.toContain('back');
    await vi.advanceTimersByTimeAsync(1);
    expect(api.log).toContain('back');
  });

  it('stays with the server message when refused, and never reports a failed transport as sent', async () => {
    const page = opened();
    api.reply(FriendPaths.addFriend, refused('你们已经是好友了，无需重复添加'), { errMsg: 'request:fail' });
    page.send();
    await settle();
    page.send();
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.log).toEqual([`toast 你们已经是好友了，无需重复添加 none mask ${RESULT_TOAST}`]);
  });
});
