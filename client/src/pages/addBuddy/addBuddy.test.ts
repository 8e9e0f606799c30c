/*
 * Runs the friend request page against a fake world whose log, calls and clock stand in for the
 * platform, the server and time. Replies are queued first, then the page is driven through its own
 * methods. The checks cover the state, the requests made, the toast's full options and the moment
 * the page goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FriendPaths } from '@zorvi/protocol';
import type { Platform } from '@/app/deps';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { createAddBuddy, RESULT_TOAST } from './addBuddy.ts';

let world: FakeWorld;

beforeEach(() => {
  world = createFakeWorld();
  // The outcome toast's icon, mask and duration matter here.
  const toast: Partial<Platform> = {
    showToast: (o) => void world.log.push(`toast ${o.title} ${o.icon} ${o.mask ? 'mask' : ''} ${o.duration}`),
  };
  // Swaps in just the toast; the rest of the fake platform stays as created.
  Object.assign(world.platform, toast);
  localStorage.clear();
  // Must be stored before a page is created, because the opening note reads the nickname at
  // creation.
  world.platform.setStorageSync('userInfo', { phone: null, nickname: '安' });
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function opened() {
  const page = createAddBuddy(world.deps);
  page.load({ uid: '42' });
  return page;
}

describe('friend request page', () => {
  it('prefills the request, shows both clear controls at first and sends what is left after clearing', async () => {
    const page = opened();
    expect(page.state).toMatchObject({ note: '嗨，我是安', remark: '', showNoteClear: true, showRemarkClear: true });
    page.clearNote();
    page.clearRemark();
    expect(page.state).toMatchObject({ showNoteClear: false, showRemarkClear: false });
    // Twelve characters go in and ten stay.
    page.setRemark('同学同学同学同学同学同学');
    expect(page.state).toMatchObject({ remark: '同学同学同学同学同学', showRemarkClear: true });

    world.reply(FriendPaths.addFriend, ok(null));
    void page.send();
    // Stopped by the sending flag, which the first call sets before it waits for the server.
    void page.send();
    await settle();
    expect(world.calls).toEqual([
      { path: FriendPaths.addFriend, fields: { uid: '42', note: '', remark: '同学同学同学同学同学' } },
    ]);
    expect(world.log).toEqual([`toast 发送成功 success mask ${RESULT_TOAST}`]);
    // Still leaving: a further tap sends nothing.
    void page.send();
    // At 1999 ms the page must still be there; the one millisecond after it fires the timer.
    await vi.advanceTimersByTimeAsync(RESULT_TOAST - 1);
    expect(world.logged('navigateBack')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.logged('navigateBack')).toEqual(['navigateBack 1']);
    expect(world.calls).toHaveLength(1);
  });

  it('counts characters as the user sees them', () => {
    const page = opened();
    // This emoji takes two UTF-16 units, so cutting by string length would keep five instead of
    // ten.
    page.setRemark('🎉'.repeat(12));
    expect(page.state.remark).toBe('🎉'.repeat(10));
  });

  it('stays with the server message when refused, and never reports a failed transport as sent', async () => {
    const page = opened();
    // The refusal starts no leave timer, so the second send goes through; its missing reply code
    // ends it before a toast.
    world.reply(FriendPaths.addFriend, refused('你们已经是好友了，无需重复添加'), failure());
    await page.send();
    await page.send();
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.log).toEqual([`toast 你们已经是好友了，无需重复添加 none mask ${RESULT_TOAST}`]);
    expect(page.state.sending).toBe(false);
  });

  it('leaves nothing behind when closed during the success toast', async () => {
    const page = opened();
    world.reply(FriendPaths.addFriend, ok(null));
    await page.send();
    page.dispose();
    await vi.advanceTimersByTimeAsync(RESULT_TOAST);
    expect(world.logged('navigateBack')).toEqual([]);
  });
});
