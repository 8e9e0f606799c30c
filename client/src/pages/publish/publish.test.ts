/*
 * Runs the publish page's logic against a fake world, with no component rendered. A test queues
 * server and upload replies, opens a page with opened(), and drives its methods the way the form
 * would; results are read from page.state and from the world's log of toasts, calls and
 * navigation. Pickers and dialogs are replaced by recorders, so a test decides when a picker
 * succeeds or fails. Replies have to be queued before the action that uses them. Creating a second
 * page in the same world stands for the next visit, because storage outlives the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DynamicMsg, DynamicPaths, DynamicType, type Envelope } from '@zorvi/protocol';
import { AppEvent, type DynamicPublished } from '@/app/events';
import type { ChooseImageOptions, ChooseVideoOptions, ModalOptions } from '@/platform';
import type { RequestClient } from '@/common/api';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld, type Reply } from '@/test/fakeWorld';
import { draftKey } from './draft.ts';
import { createPublish, DRAFT_QUESTION, LEAVE_DELAY } from './publish.ts';
import { UPLOAD_FAILED_TEXT } from './mediaUploads.ts';

/**
 * The page keeps the texts in key order, so position 1 is '仅同校可见', and it sends position + 1.
 */
const AUTH = ok({ 1: '公开', 2: '仅同校可见', 3: '仅好友可见', 4: '仅自己可见' });

let world: FakeWorld;
let picks: ChooseImageOptions[];
let videoPicks: ChooseVideoOptions[];
let modals: ModalOptions[];
/**
 * Read at the moment a dialog opens, so a test sets it before the action that asks.
 */
let modalAnswer: boolean;

/**
 * The URL is the bare data string, and status sits beside it in the envelope. The upload code
 * takes both, and an empty or non-string data would count as a failed upload.
 */
const uploaded = (url: string, status = 1): Reply => ({ code: 1, msg: '', data: url, status }) as Envelope;
/**
 * Builds a picker result from sizes alone. Paths follow the position in the pick, so files(100,
 * 200) gives blob:p0 and blob:p1, and a second pick in the same test repeats those paths.
 */
const files = (...sizes: number[]) => {
  const tempFiles = sizes.map((size, i) => ({ path: `blob:p${i}`, size, name: `p${i}.jpg`, type: 'image/jpeg' }));
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
};
const modalTexts = (): string[] => modals.map((m) => m.content || m.title || '');
/**
 * Lets pending promise chains run out. Needed where the page starts work without handing back its
 * promise: uploads begun from a picker's success callback, and the draft question begun by load().
 */
async function idle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) await settle();
}

beforeEach(() => {
  localStorage.clear();
  world = createFakeWorld();
  // The stored id decides the draft's storage key, which is why the draft tests look under
  // draftKey('7').
  world.platform.setStorageSync('id', 7);
  picks = [];
  videoPicks = [];
  modals = [];
  modalAnswer = true;
  // The pickers only record their options: nothing is picked until the test calls success or fail
  // on them. Dialogs are recorded too, but answer at once with modalAnswer.
  Object.assign(world.platform, {
    chooseImage: (o: ChooseImageOptions) => void picks.push(o),
    chooseVideo: (o: ChooseVideoOptions) => void videoPicks.push(o),
    showModal: (o: ModalOptions) => {
      modals.push(o);
      return Promise.resolve({ confirm: modalAnswer, cancel: !modalAnswer });
    },
  });
});

// Some tests switch to fake timers, which would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens a page with its visibility options loaded. load() does not wait for the draft question, so
 * a test with a stored draft calls idle() before looking at the restored form.
 */
async function opened() {
  world.reply(DynamicPaths.dynamicAuthList, AUTH);
  const page = createPublish(world.deps);
  await page.load();
  return page;
}

/** Picks pictures of the given sizes from the album and lets their uploads run. */
async function pickPictures(page: Awaited<ReturnType<typeof opened>>, ...sizes: number[]) {
  await page.choose('picture', 'album');
  // Takes the latest picker call, as earlier ones stay in the list.
  picks.at(-1)?.success?.(files(...sizes));
  await idle();
}

describe('publish: choosing media', () => {
  // Answer 1 goes on without a dialog, 0 explains and still opens the picker, and -1 opens no
  // picker but leads to the settings, because modalAnswer is true by default.
  it.each([
    { answer: 1 as const, source: 'album' as const, asked: [], picker: true, settings: false },
    {
      answer: 0 as const,
      source: 'album' as const,
      asked: ['请允许Zorvi校园获取相册权限'],
      picker: true,
      settings: false,
    },
    {
      answer: 0 as const,
      source: 'camera' as const,
      asked: ['请允许Zorvi校园获取摄像权限'],
      picker: true,
      settings: false,
    },
    {
      answer: -1 as const,
      source: 'album' as const,
      asked: ['未获得授权,无法添加图片或视频'],
      picker: false,
      settings: true,
    },
  ])('Android answering $answer for the $source', async ({ answer, source, asked, picker, settings }) => {
    world.platformName = 'android';
    world.androidPermission = answer;
    const page = await opened();
    await page.choose('picture', source);
    expect(world.logged('requestPermission')).toEqual([
      `requestPermission android.permission.${source === 'album' ? 'READ_EXTERNAL_STORAGE' : 'CAMERA'}`,
    ]);
    expect(modalTexts()).toEqual(asked);
    expect(picks.map((p) => p.sourceType)).toEqual(picker ? [[source]] : []);
    expect(world.logged('gotoAppPermissionSetting')).toHaveLength(settings ? 1 : 0);
  });

  it('goes straight to the picker on iOS and explains a refused camera when the picker fails', async () => {
    world.platformName = 'ios';
    world.iosPermission = false;
    const page = await opened();
    await page.choose('picture', 'camera');
    // The system's refusal is not looked at before the picker opens. It matters only once the
    // picker has failed, when it selects the explanation.
    expect(world.logged('requestPermission')).toEqual([]);
    picks[0].fail?.({ errMsg: 'chooseImage:fail' });
    expect(modalTexts()).toEqual(['请在iPhone的"设置-隐私-相机"选项中,允许Zorvi校园访问你的相机']);
  });

  it('asks the picker only for the room left, and uploads nothing of a pick with an oversized picture', async () => {
    const page = await opened();
    world.replyUpload(...Array.from({ length: 7 }, (_, i) => uploaded(`http://m/${i}.jpg`)));
    await pickPictures(page, ...Array<number>(7).fill(100));
    expect(page.state.media).toHaveLength(7);
    await page.choose('picture', 'album');
    // A post holds nine pictures, so seven in the row leave room for two.
    expect(picks[1]).toMatchObject({ count: 2, sizeType: ['compressed'] });

    // 10485761 is one byte over 10 MiB. The good 100-byte picture in front of it is dropped along
    // with it, so the upload count stays at seven.
    picks[1].success?.(files(100, 10485761));
    await idle();
    expect(world.toasts()).toEqual(['上传图片失败, 第2张图片大小超出10m']);
    expect(world.uploads).toHaveLength(7);
  });

  it('uploads a pick one file after another, telling which one is on its way', async () => {
    const page = await opened();
    world.replyUpload(uploaded('http://m/a.jpg'), uploaded('http://m/b.jpg', 2));
    await pickPictures(page, 100, 200);
    // The alternating order is the point: the second loading text may appear only after the first
    // has been hidden, which shows that the uploads do not overlap.
    expect(world.log.filter((l) => l.startsWith('loading') || l === 'hideLoading')).toEqual([
      'loading 正在上传第1张图片',
      'hideLoading',
      'loading 正在上传第2张图片',
      'hideLoading',
    ]);
    expect(page.state.media.map(({ url, status, state }) => ({ url, status, state }))).toEqual([
      { url: 'http://m/a.jpg', status: 1, state: 'done' },
      { url: 'http://m/b.jpg', status: 2, state: 'done' },
    ]);
  });

  // 41943040 bytes is exactly 40 MiB, so a video at the size limit is already refused.
  it.each([
    [{ size: 41943040, duration: 5 }, '视频大小不能超过 40m,请重新上传'],
    [{ size: 1000, duration: 61 }, '视频时间不能超过 60s,请重新上传'],
  ])('refuses the video %j', async (video, toast) => {
    const page = await opened();
    await page.choose('video', 'album');
    videoPicks[0].success?.({ tempFilePath: 'blob:v', width: 0, height: 0, ...video });
    await idle();
    expect(world.toasts()).toEqual([toast]);
    expect(world.uploads).toEqual([]);
  });

  it('shows each upload’s progress and sends a failed one again alone', async () => {
    const page = await opened();
    const seen: number[] = [];
    const realUpload = world.request.uploadFiles;
    // Reports 40 percent and reads the tile straight afterwards, while the item is still
    // uploading. A missing tile would show up as -1. The real upload is then called without the
    // progress callback, so nothing else moves the value.
    const withProgress: RequestClient['uploadFiles'] = (path, cb, fields, onProgress) => {
      onProgress?.({ progress: 40, totalBytesSent: 40, totalBytesExpectedToSend: 100 });
      seen.push(page.state.media.find((m) => m.path === path)?.progress ?? -1);
      return realUpload(path, cb, fields);
    };
    Object.assign(world.request, { uploadFiles: withProgress });
    // The first reply fails and the two behind it succeed, so the run has to go on past a failure
    // and still end with a single toast.
    world.replyUpload(failure(), uploaded('http://m/b.jpg'), uploaded('http://m/c.jpg'));
    await pickPictures(page, 100, 200, 300);
    expect(seen).toEqual([40, 40, 40]);
    expect(page.state.media.map((m) => m.state)).toEqual(['failed', 'done', 'done']);
    expect(world.toasts()).toEqual([UPLOAD_FAILED_TEXT]);

    page.state.text = '三张';
    // The first publish() is stopped by the failed tile before any request goes out, so this reply
    // is still queued for the second one.
    world.reply(DynamicPaths.add, ok({ id: 1 }));
    world.replyUpload(uploaded('http://m/a.jpg'));
    await page.publish();
    expect(world.toasts().at(-1)).toBe('有图片或视频上传失败，请点击重试或删除');

    await page.retry(page.state.media[0].key);
    // Only blob:p0 goes up again; the files that were done are not resent.
    expect(world.uploads.map((u) => u.path)).toEqual(['blob:p0', 'blob:p1', 'blob:p2', 'blob:p0']);
    expect(world.logged('loading').at(-1)).toBe('loading 正在上传第1张图片');
    // The retried file keeps its place in the row, so its URL comes first although it arrived
    // last. The order of static_url below depends on this.
    expect(page.state.media.map((m) => m.url)).toEqual(['http://m/a.jpg', 'http://m/b.jpg', 'http://m/c.jpg']);
    await page.publish();
    expect(world.calls.at(-1)?.fields.static_url).toBe('http://m/a.jpg,http://m/b.jpg,http://m/c.jpg');
  });

  it('removes a tile only when the deletion is confirmed', async () => {
    const page = await opened();
    world.replyUpload(uploaded('http://m/a.jpg'));
    await pickPictures(page, 100);
    modalAnswer = false;
    await page.removeMedia(page.state.media[0].key);
    expect(page.state.media).toHaveLength(1);
    modalAnswer = true;
    await page.removeMedia(page.state.media[0].key);
    expect(page.state.media).toEqual([]);
    expect(modals[0]).toMatchObject({ title: '确认删除', content: '是否删除图片', confirmText: '删除' });
  });
});

describe('publish: sending', () => {
  async function readyPost() {
    const page = await opened();
    world.replyUpload(uploaded('http://m/a.jpg'));
    await pickPictures(page, 100);
    page.state.text = '周末爬山';
    // Has to follow opened(): before the options are loaded, each index is out of range and is
    // ignored.
    page.chooseAuth(1);
    return page;
  }

  it('sends the form once while a publish is in flight, then goes back after the toast', async () => {
    const page = await readyPost();
    const published: DynamicPublished[] = [];
    world.deps.events.on(AppEvent.dynamicPublish, (p) => void published.push(p));
    // Switched on after the form is ready and before publish() sets its timer, so the wait before
    // going back can be stepped by hand.
    vi.useFakeTimers();
    // Keeps the first request open, so the second publish() meets the lock and returns with a
    // toast.
    world.hold = true;
    world.reply(DynamicPaths.add, ok({ id: 41 }));
    const first = page.publish();
    await page.publish();
    expect(world.toasts()).toEqual(['正在发布中，无需重复点击']);
    world.release();
    await first;
    // One call in spite of two taps. auth is 2 because option position 1 was chosen.
    expect(world.calls.filter((c) => c.path === DynamicPaths.add).map((c) => c.fields)).toEqual([
      { type: 1, text: '周末爬山', static_url: 'http://m/a.jpg', auth: 2, static_type: 1, static_status: 1 },
    ]);
    expect(world.toasts().at(-1)).toBe('动态发布成功');
    expect(published).toEqual([{ type: DynamicType.post, id: 41, held: false }]);
    // One millisecond short of the delay nothing has happened; the next one triggers the way back.
    // The lock is released by that same timer, not by the reply.
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY - 1);
    expect(world.logged('navigateBack')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.logged('navigateBack')).toEqual(['navigateBack 1']);
    expect(page.state.publishing).toBe(false);
  });

  it('treats a post held for review as published: it says so and goes back', async () => {
    const page = await readyPost();
    vi.useFakeTimers();
    // The page recognises this refusal by its exact message, so any other text would take the
    // failure path of the next test.
    world.reply(DynamicPaths.add, refused(DynamicMsg.held));
    await page.publish();
    expect(world.toasts().at(-1)).toBe('动态已提交，审核通过后才能显示');
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY);
    expect(world.logged('navigateBack')).toEqual(['navigateBack 1']);
  });

  it.each([
    ['another refusal', refused('发布太频繁')],
    ['a lost request', failure()],
  ])('keeps the form and releases the lock on %s', async (_name, answer) => {
    const page = await readyPost();
    vi.useFakeTimers();
    world.reply(DynamicPaths.add, answer);
    await page.publish();
    expect(page.state.publishing).toBe(false);
    expect(page.state.text).toBe('周末爬山');
    // Twice the delay, to show that no timer for going back was started at all.
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY * 2);
    expect(world.logged('navigateBack')).toEqual([]);
  });

  it('refuses a team-up with the untouched deadline', async () => {
    // Fakes the clock but leaves the timers real. The time is set before the page is created,
    // because the form's first deadline is computed then: at 10:30 it is 10:00, which is already
    // past when publish() checks it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 5, 15, 10, 30));
    const page = await readyPost();
    page.selectTab(DynamicType.teamUp);
    page.state.title = '爬山';
    page.setAddress('东门');
    await page.publish();
    expect(world.toasts().at(-1)).toBe('组队时间不能低于当前时间');
    expect(world.paths()).not.toContain(DynamicPaths.add);
    expect(page.state.publishing).toBe(false);
  });
});

describe('publish: the draft', () => {
  // Leaves a team-up behind with one finished upload, whose status is 2, and one failed upload.
  // The draft is written by leave(), so the fields have to be filled in before it.
  async function leftWithDraft() {
    const page = await opened();
    world.replyUpload(uploaded('http://m/a.jpg', 2), failure());
    await pickPictures(page, 100, 200);
    page.selectTab(DynamicType.teamUp);
    page.state.title = '爬山';
    page.state.text = '周末';
    page.chooseAuth(2);
    page.setPeople('6');
    page.setAddress('东门');
    page.confirmDate('2031/01/02 08:00');
    page.leave();
    return page;
  }

  it('keeps an unpublished form and offers it back on the next visit', async () => {
    await leftWithDraft();
    const page = await opened();
    await idle();
    expect(modalTexts()).toEqual([DRAFT_QUESTION]);
    const { tab, title, text, authIndex, people, address, deadline } = page.state;
    expect({ tab, title, text, authIndex, people, address, deadline }).toEqual({
      tab: DynamicType.teamUp,
      title: '爬山',
      text: '周末',
      authIndex: 2,
      people: 6,
      address: '东门',
      deadline: '2031/01/02 08:00',
    });
    // The failed file never reached the server and does not come back.
    expect(page.state.media.map(({ url, status, state }) => ({ url, status, state }))).toEqual([
      { url: 'http://m/a.jpg', status: 2, state: 'done' },
    ]);
  });

  it('forgets the draft when it is declined, and after a publish', async () => {
    await leftWithDraft();
    // Set before opening, because the question is asked and answered while the page loads.
    modalAnswer = false;
    const declined = await opened();
    await idle();
    expect(declined.state.text).toBe('');
    expect(world.platform.getStorageSync(draftKey('7'))).toBe('');

    const page = await leftWithDraft();
    expect(world.platform.getStorageSync(draftKey('7'))).not.toBe('');
    modalAnswer = true;
    const again = await opened();
    await idle();
    world.reply(DynamicPaths.add, ok({ id: 2 }));
    // As a post, the restored form needs no title, address or deadline check, and the failed
    // picture is no longer there to block it.
    again.selectTab(DynamicType.post);
    await again.publish();
    // Leaving normally saves the form. After a publish it must not write the sent text back as a
    // draft.
    again.leave();
    expect(world.platform.getStorageSync(draftKey('7'))).toBe('');
    expect(page.state.publishing).toBe(false);
  });

  it('leaves a stored draft alone while its question is open', async () => {
    await leftWithDraft();
    let answer: (value: { confirm: boolean; cancel: boolean }) => void = () => undefined;
    // Leaves the question open until the test calls answer. It is replaced before the page opens,
    // since load() asks straight away.
    world.platform.showModal = () => new Promise((resolve) => (answer = resolve));
    const page = await opened();
    // The form is still empty here, and saving an empty form would delete the stored draft.
    page.leave();
    // A late "no" would also delete the draft; the page ignores it because it has already been
    // left.
    answer({ confirm: false, cancel: true });
    await idle();
    expect(world.platform.getStorageSync(draftKey('7'))).toMatchObject({ text: '周末' });
  });
});
