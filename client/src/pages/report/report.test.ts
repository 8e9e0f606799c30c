/*
 * Exercises the report page object against a fake world that answers its API and platform calls.
 * Replies are queued before the action that consumes them, while the picker is only recorded in
 * `picks`, so a test has to call `success` itself to hand over files. Results are then read from
 * the recorded requests, uploads, toasts and log. The world and `picks` are rebuilt before each
 * test, so the helpers work on whatever belongs to the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DynamicPaths, type Envelope } from '@zorvi/protocol';
import type { ChooseImageOptions } from '@/platform';
import { createFakeWorld, failure, ok, refused, type FakeWorld, type Reply } from '@/test/fakeWorld';
import { createReport, EMPTY_NOTE_TEXT, RESULT_DELAY } from './report.ts';

let world: FakeWorld;
let picks: ChooseImageOptions[];

/**
 * The page takes an upload as done only if `data` is a non-empty string, and keeps `status` beside
 * that address.
 */
const uploaded = (url: string): Reply => ({ code: 1, msg: '', data: url, status: 1 }) as Envelope;
const files = (...sizes: number[]) => {
  const tempFiles = sizes.map((size, i) => ({ path: `blob:p${i}`, size, name: `p${i}.jpg`, type: 'image/jpeg' }));
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
};
/**
 * `addPictures` returns before the uploads end and gives no promise to await, so this yields
 * enough microtask turns for the chained uploads. It uses no timer and so also works while
 * `setTimeout` is faked.
 */
async function idle(): Promise<void> {
  for (let i = 0; i < 40; i += 1) await Promise.resolve();
}

beforeEach(() => {
  world = createFakeWorld();
  picks = [];
  world.platform.chooseImage = (o) => void picks.push(o);
});

afterEach(() => {
  // Runs even after a failed assertion, so faked timeouts do not leak into the next test.
  vi.useRealTimers();
});

function opened(query: Record<string, string>) {
  const page = createReport(world.deps);
  page.load(query);
  return page;
}

/**
 * Replies are queued before the pick because uploading starts inside `success`. A count of 0 hands
 * over an empty pick and uploads nothing.
 */
async function withPictures(page: ReturnType<typeof opened>, count: number) {
  world.replyUpload(...Array.from({ length: count }, (_, i) => uploaded(`http://m/${i}.jpg`)));
  page.addPictures();
  picks.at(-1)?.success?.(files(...Array<number>(count).fill(100)));
  await idle();
}

describe('report: what is sent', () => {
  it.each<{
    name: string;
    query: Record<string, string>;
    path: string;
    fields: Record<string, unknown>;
    back: string;
    pictures: number;
  }>([
    {
      name: 'a friend from the chat settings, back to the Messages tab',
      query: { id: '12', type: '1', url: '/message/message' },
      path: DynamicPaths.reportUser,
      fields: { note: '骚扰', img: 'http://m/0.jpg,http://m/1.jpg', uid: 12 },
      back: 'switchTab /pages/tabBar/message/message',
      pictures: 2,
    },
    {
      name: 'a post, replacing the page',
      query: { id: '5', reportType: '2', type: '2', url: '/pages/dynamic/dynamic?id=5' },
      path: DynamicPaths.reportDynamic,
      fields: { note: '骚扰', img: '', type: 2, dynamic_id: 5 },
      back: 'redirectTo /pages/dynamic/dynamic?id=5',
      pictures: 0,
    },
    {
      name: 'a team-up',
      query: { id: '9', reportType: '3', type: '2', url: '/pages/team/detail?id=9' },
      path: DynamicPaths.reportDynamic,
      fields: { note: '骚扰', img: '', type: 3, dynamic_id: 9 },
      back: 'redirectTo /pages/team/detail?id=9',
      pictures: 0,
    },
  ])('$name', async ({ query, path, fields, back, pictures }) => {
    // Only the timeouts are faked; promises still run, so the uploads and the submit finish
    // without advancing the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = opened(query);
    await withPictures(page, pictures);
    page.setText('  骚扰 ');
    world.reply(path, ok(null));
    await page.submit();
    expect(world.calls).toEqual([{ path, fields }]);
    expect(world.toasts()).toEqual(['举报发送成功']);
    // The button is free again once the reply is in, while the return is still pending.
    expect(page.state.btnDisable).toBe(false);
    // At 1999 ms the page has to be there still; the next millisecond completes the 2000 ms wait.
    await vi.advanceTimersByTimeAsync(RESULT_DELAY - 1);
    expect(world.log.filter((l) => /^(switchTab|redirectTo)/.test(l))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.log.filter((l) => /^(switchTab|redirectTo)/.test(l))).toEqual([back]);
  });
});

describe('report: checks', () => {
  it('counts and sends the trimmed text, and refuses one of blanks only', async () => {
    const page = opened({ id: '12' });
    page.setText('   ');
    expect(page.note.value).toHaveLength(0);
    await page.submit();
    expect(world.toasts()).toEqual([EMPTY_NOTE_TEXT]);
    expect(world.calls).toEqual([]);
    expect(page.state.btnDisable).toBe(false);
  });

  it.each([
    ['a refusal with its own code', refused('举报过于频繁', 0), ['举报过于频繁']],
    ['a -1 refusal (shown by the API client)', refused('已举报', -1), []],
    ['a lost request (shown by the API client)', failure(), []],
  ])('keeps the page on %s', async (_name, answer, toasts) => {
    const page = opened({ id: '12', type: '1', url: '/message/message' });
    page.setText('骚扰');
    world.reply(DynamicPaths.reportUser, answer);
    await page.submit();
    expect(world.toasts()).toEqual(toasts);
    expect(page.state.btnDisable).toBe(false);
    expect(page.state.input).toBe('骚扰');
  });

  it('uploads none of a pick whose 2nd picture is 20 MiB, and one at a time otherwise', async () => {
    const page = opened({ id: '12' });
    page.addPictures();
    // 20971520 equals `MAX_PROOF_BYTES` and the check is `>=`, so this size is already refused.
    // `findIndex` gives 1, told as picture 2, and the whole pick is dropped before any upload
    // starts.
    picks[0].success?.(files(100, 20971520, 100));
    await idle();
    expect(world.toasts()).toEqual(['第2张图片超出限制']);
    expect(world.uploads).toEqual([]);

    await withPictures(page, 2);
    expect(world.uploads.map((u) => [u.path, u.kind])).toEqual([
      ['blob:p0', 'file'],
      ['blob:p1', 'file'],
    ]);
    expect(world.logged('loading')).toEqual(['loading 正在上传第1张图片', 'loading 正在上传第2张图片']);
  });

  it('hides the add tile at nine pictures and asks the picker only for the room left', async () => {
    const page = opened({ id: '12' });
    await withPictures(page, 7);
    page.addPictures();
    // Nine allowed minus seven held leaves 2.
    expect(picks.at(-1)?.count).toBe(2);
    world.replyUpload(uploaded('http://m/7.jpg'), uploaded('http://m/8.jpg'));
    picks.at(-1)?.success?.(files(100, 100));
    await idle();
    expect(page.canAdd.value).toBe(false);
    page.removePicture(0);
    expect(page.canAdd.value).toBe(true);
  });
});
