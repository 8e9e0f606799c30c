/*
 * Runs the profile editor against a fake world whose server replies are queued per path, then
 * checks three results that can differ: what was sent, what storage holds and what the page shows.
 * A refused edit has to remain visible on the page while storage keeps the earlier value. Storage
 * is filled before a page is opened, since load reads it first, and replies are queued before the
 * action that uses them. The picture tests also check the order of loading, hiding and toast.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserPaths, type Envelope, type UserInfo } from '@zorvi/protocol';
import type { Platform } from '@/app/deps';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld, type Reply } from '@/test/fakeWorld';
import { createEditInfo, FULL_SUFFIX, THUMB_SUFFIX } from './editInfo.ts';

/**
 * The saved profile at the start of each test; the null signature lets a test tell an unsaved
 * motto from a saved one.
 */
const STORED: UserInfo = {
  phone: '13800000000',
  nickname: '安',
  signature: null,
  avatar: 'http://h/a.jpg',
  background_image: 'http://h/b.jpg',
};

let world: FakeWorld;
/**
 * The size chooseImage reports, read when the picker is called, so a test sets it before
 * changePicture.
 */
let pickedSize: number;

const stub = (patch: Partial<Platform>): void => void Object.assign(world.platform, patch);
/**
 * Reads storage afresh, so it shows what was saved and not the page's working copy.
 */
const stored = (): UserInfo => world.platform.getStorageSync<UserInfo>('userInfo') as UserInfo;
/**
 * An upload reply carries a status beside the url, and the page passes that status on with the
 * save.
 */
const uploaded = (url: string, status = 1): Reply => ({ code: 1, msg: '', data: url, status }) as Envelope;

beforeEach(() => {
  localStorage.clear();
  world = createFakeWorld();
  world.platform.setStorageSync('userInfo', STORED);
  pickedSize = 1000;
  stub({
    chooseImage: (o) => {
      const file = { path: 'blob:x', size: pickedSize, name: 'x.png', type: 'image/png' };
      // Success comes after changePicture has returned, hence the settle calls in the picture
      // tests.
      queueMicrotask(() => o.success?.({ tempFilePaths: [file.path], tempFiles: [file] }));
    },
    previewImage: (o) => void world.log.push(`preview ${o.urls.join(' ')}`),
  });
});

async function opened() {
  const page = createEditInfo(world.deps);
  await page.load();
  return page;
}

describe('edit info: text fields', () => {
  // Columns are the answer, the nickname left in storage and the toasts. The working copy ends as
  // 新名 in every row, and only the accepted row stores it.
  it.each([
    ['accepted', ok(null), '新名', []],
    // Our server answers -1 for a value it refuses; its message is the API client's toast.
    ['refused by the server (-1) is not stored', refused('昵称长度应为1到20个字', -1), '安', []],
    ['refused', refused('不行', 0), '安', ['修改昵称失败！']],
    ['lost', failure(), '安', ['修改昵称失败！']],
  ])('a nickname save %s', async (_name, answer, kept, toasts) => {
    const page = await opened();
    page.editName();
    expect(page.state.isNameEdit).toBe(false);
    page.state.userInfo.nickname = ' 新名 ';
    world.reply(UserPaths.updateUserInfo, answer);
    await page.saveName();
    expect(page.state.isNameEdit).toBe(true);
    expect(world.calls).toEqual([{ path: UserPaths.updateUserInfo, fields: { nickname: '新名' } }]);
    expect(stored().nickname).toBe(kept);
    expect(page.state.userInfo.nickname).toBe('新名');
    expect(world.toasts()).toEqual(toasts);
  });

  it('sends nothing for an empty nickname', async () => {
    const page = await opened();
    page.editName();
    page.state.userInfo.nickname = '  ';
    await page.saveName();
    expect(world.calls).toEqual([]);
    expect(world.toasts()).toEqual(['昵称不能为空']);
    expect(page.state.userInfo.nickname).toBe('');
    expect(stored().nickname).toBe('安');
  });

  it('keeps a refused motto out of storage when a later nickname is accepted', async () => {
    const page = await opened();
    page.editMotto();
    page.state.userInfo.signature = '早起';
    world.reply(UserPaths.updateUserInfo, refused('不行', 0), ok(null));
    await page.saveMotto();
    expect(world.toasts()).toEqual(['修改个性签名失败！']);
    page.state.userInfo.nickname = '新名';
    await page.saveName();
    expect(world.calls.map((c) => c.fields)).toEqual([{ signature: '早起' }, { nickname: '新名' }]);
    // The working copy still holds the refused 早起 here; signature stays null because only the
    // nickname is merged into the stored record.
    expect(stored()).toMatchObject({ nickname: '新名', signature: null });
  });

  it('asks the server for the profile when none is stored', async () => {
    localStorage.clear();
    world.reply(UserPaths.getAuthentication, ok({ ...STORED, nickname: '服' }), failure());
    expect((await opened()).state.userInfo.nickname).toBe('服');
    // load does not write the server's profile to storage, so a second page asks again and meets
    // the queued failure.
    await opened();
    expect(world.toasts()).toEqual(['获取用户信息失败！']);
  });
});

describe('edit info: pictures', () => {
  it.each([
    [
      'avatar saved',
      'avatar',
      [uploaded('http://h/n.jpg', 2)],
      ok(null),
      { avatar: 'http://h/n.jpg', static_status: 2 },
      ['loading 头像上传中', 'hideLoading'],
      'http://h/n.jpg',
    ],
    [
      'cover refused by the server',
      'cover',
      [uploaded('http://h/n.jpg')],
      refused('不行', 0),
      { background_image: 'http://h/n.jpg', static_status: 1 },
      ['loading 主页背景上传中', 'hideLoading', 'toast 主页背景修改失败！'],
      'http://h/b.jpg',
    ],
    [
      'avatar upload refused',
      'avatar',
      [refused('太大')],
      undefined,
      undefined,
      ['loading 头像上传中', 'hideLoading', 'toast 头像上传失败'],
      'http://h/a.jpg',
    ],
    [
      'cover upload lost',
      'cover',
      [failure()],
      undefined,
      undefined,
      ['loading 主页背景上传中', 'hideLoading', 'toast 主页背景上传失败'],
      'http://h/b.jpg',
    ],
  ] as const)('%s', async (_name, kind, upload, save, fields, log, kept) => {
    const page = await opened();
    world.replyUpload(...upload);
    if (save) world.reply(UserPaths.updateUserInfo, save);
    page.changePicture(kind);
    await settle();
    expect(world.uploads).toEqual([{ path: 'blob:x', kind: 'image' }]);
    expect(world.calls).toEqual(fields ? [{ path: UserPaths.updateUserInfo, fields }] : []);
    expect(world.log).toEqual(log);
    const field = kind === 'avatar' ? 'avatar' : 'background_image';
    expect(stored()[field]).toBe(kept);
    // The row shows what was uploaded, accepted or not.
    if (fields) expect(page.thumbnail(kind)).toBe(`http://h/n.jpg${THUMB_SUFFIX}`);
  });

  it('refuses a picture over 20 MiB before uploading it', async () => {
    const page = await opened();
    // One byte over, 20971521; the page compares with a strict greater-than, so a file of exactly
    // its limit would pass.
    pickedSize = 20 * 1024 * 1024 + 1;
    page.changePicture('avatar');
    await settle();
    expect(world.uploads).toEqual([]);
    expect(world.toasts()).toEqual(['上传图片大小超过限制']);
  });

  it('previews a picture full size, and nothing without one', async () => {
    const page = await opened();
    page.preview('cover');
    // An empty avatar url must leave no second preview line in the log.
    page.state.userInfo.avatar = '';
    page.preview('avatar');
    expect(world.log).toEqual([`preview http://h/b.jpg${FULL_SUFFIX}`]);
  });
});
