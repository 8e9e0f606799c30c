/*
 * Drives the chat's picture and video functions against a fake platform and server. A test first
 * sets what the picker returns and queues the upload replies, then calls a function, and reads the
 * outcome from what was sent, logged, uploaded, shown as a toast or asked as a permission. The
 * world and both recording arrays are rebuilt before each test, so nothing carries over. Uploads
 * end in promise chains, so those tests wait for `settle()` before asserting, while permission
 * requests and viewers are checked straight after the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VIDEO_SNAPSHOT_SUFFIX } from '@zorvi/protocol';
import { installFakeMedia, type FakeMedia } from '@/test/fakeMedia';
import { createFakeWorld, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { createChatMedia, shrunkName } from './chatMedia.ts';

const file = (path: string, size = 1000, name = 'a.jpg') => ({ path, size, name, type: 'image/jpeg' });

let world: FakeWorld;
let media: FakeMedia;
let sent: Array<[string, number]>;
/** The authority calls the page made: permission name, title and text. */
let asked: string[];

/**
 * Called inside a test, after `beforeEach` has set `world`; the callback looks up `sent` when it
 * fires, so it fills the current test's array.
 */
const chatMedia = () => createChatMedia((content, type) => sent.push([content, type]), world.deps);

beforeEach(() => {
  world = createFakeWorld();
  media = installFakeMedia(world);
  // Small enough to skip the halving. `blob:a` exceeds 500 px by its width alone, and `blob:b`
  // sits exactly on the limit.
  media.defaultSize = [100, 100];
  media.sizes = { 'blob:a': [600, 400], 'blob:b': [500, 500] };
  // The size warning is in the modal's content.
  world.platform.showModal = (o) => {
    world.log.push(`modal ${o.title ?? ''}${o.content ? ` ${o.content}` : ''}`);
    return Promise.resolve({ confirm: true, cancel: false, errMsg: 'showModal:ok' });
  };
  // Records the request and never runs the callback passed as third argument.
  world.app.authority = async (name, texts) => void asked.push(`${name} ${texts.title} ${texts.concent}`);
  sent = [];
  asked = [];
});

describe('pictures', () => {
  it('sends those before an over-size picture, names it, and looks at none after it', async () => {
    // The fourth picture is one byte over the limit of 20971520. The loop returns there, after
    // three uploads have started and before `blob:5` is looked at.
    media.images = [file('blob:1'), file('blob:2'), file('blob:3'), file('blob:4', 20971521), file('blob:5')];
    world.replyUpload(ok('https://m/1.jpg'), ok('https://m/2.jpg'), ok('https://m/3.jpg'));
    chatMedia().sendPictures();
    await settle();
    expect(world.log).toContain('chooseImage 9 original');
    expect(world.log).toContain('modal 超出限制 第4图片超出上传大小限制');
    expect(world.uploads).toEqual(['blob:1', 'blob:2', 'blob:3'].map((path) => ({ path, kind: 'file' })));
    expect(sent).toEqual([
      ['https://m/1.jpg', 2],
      ['https://m/2.jpg', 2],
      ['https://m/3.jpg', 2],
    ]);
  });

  it('halves a picture above 500 px into "…base.jpg", uploads 500 × 500 as it is, and sends no refused upload', async () => {
    media.images = [file('blob:a', 1000, 'a.jpg'), file('blob:b', 1000, 'b.png')];
    world.replyUpload(ok('https://m/a.jpg'), refused('图片违规'));
    chatMedia().sendPictures();
    await settle();
    expect(world.log).toContain('compress blob:a 50% 50% abase.jpg');
    // Sorted because the uploads run independently and `blob:a` goes through compression first.
    // The replies are not tied to a path either, so the next check counts what was sent without
    // saying which picture it was.
    expect(world.uploads.map((u) => u.path).sort()).toEqual(['blob:a-half', 'blob:b']);
    expect(sent).toHaveLength(1);
    expect(world.toasts()).toEqual(['图片违规']);
    // Without a dot there is no extension to keep, so the suffix goes at the end.
    expect(shrunkName('photo')).toBe('photobase');
  });

  it('says the upload failed when no reply came', async () => {
    media.images = [file('blob:1')];
    chatMedia().sendPictures();
    await settle();
    expect(world.toasts()).toEqual(['上传失败，请重试']);
    expect(sent).toEqual([]);
  });

  // The `web` row shows that any platform other than iOS takes the Android names. Code 5 is
  // neither camera (1) nor photos (2): it falls back to the storage permission with an empty text,
  // hence the trailing space.
  it.each([
    ['ios', 1, 'camera 获取权限 请在Zorvi校园设置界面开启相机，否则无法拍摄图片设置头像'],
    ['ios', 2, 'photoLibrary 获取权限 请在Zorvi校园设置界面-照片-读取和写入，否则无法选择图片设置头像'],
    ['android', 1, 'android.permission.CAMERA 获取权限 请打开Zorvi校园相机权限, 否则无拍摄图片设置头像'],
    [
      'web',
      2,
      'android.permission.READ_EXTERNAL_STORAGE 获取权限 请打开Zorvi校园读取手机存储权限, 否则无法选择图片设置头像',
    ],
    ['android', 5, 'android.permission.READ_EXTERNAL_STORAGE 获取权限 '],
  ] as const)('a picker failure on %s with code %i asks the permission with its text', (platform, code, call) => {
    world.platformName = platform;
    media.imageFailure = { errMsg: 'chooseImage:fail', code };
    chatMedia().sendPictures();
    expect(asked).toEqual([call]);
  });
});

describe('video', () => {
  // The limit is inclusive: 180 s passes and 181 s is refused before any upload.
  it.each([
    [181, 0],
    [180, 1],
  ])('a video of %i s is sent %i times', async (duration, times) => {
    media.video = { ...media.video, duration };
    world.replyUpload(ok('https://m/v.mp4'));
    chatMedia().sendVideo();
    await settle();
    expect(world.log).toContain('chooseVideo album');
    expect(sent).toHaveLength(times);
    if (!times) expect(world.toasts()).toEqual(['视频时长超过3分钟,禁止上传']);
    else expect(sent[0]).toEqual(['https://m/v.mp4', 3]);
  });

  // The first call runs under the default platform name and must add nothing, so the single entry
  // comes from the second.
  it('asks for the photo library only on iOS when the picker fails', () => {
    media.videoFailure = { errMsg: 'chooseVideo:fail' };
    chatMedia().sendVideo();
    world.platformName = 'ios';
    chatMedia().sendVideo();
    expect(asked).toEqual(['photoLibrary 读取相册 请在iPhone的"设置-隐私-照片"选项中,允许Zorvi校园访问你的照片']);
  });
});

describe('viewers', () => {
  it('previews the shown pictures from the tapped one, and plays a video with its first frame', () => {
    const picture = (url: string, msg_status = 1) => ({
      send_uid: 9,
      receive_uid: 7,
      chat_key: 'k',
      type: 2,
      msg_status,
      create_time: '',
      content: { url, index: 0, w: '1px', h: '1px' },
    });
    // The middle picture has status 2, not the normal 1, so it is left out of the preview.
    const list = [picture('https://m/1.jpg'), picture('https://m/gone.jpg', 2), picture('https://m/2.jpg')];
    const viewers = chatMedia();
    viewers.preview(list, 'https://m/2.jpg');
    viewers.playVideo('https://m/v.mp4');
    expect(world.log).toEqual([
      'previewImage https://m/2.jpg https://m/1.jpg,https://m/2.jpg',
      `openVideoPlayer https://m/v.mp4 https://m/v.mp4${VIDEO_SNAPSHOT_SUFFIX}`,
    ]);
  });
});
