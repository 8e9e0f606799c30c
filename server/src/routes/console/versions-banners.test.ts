/*
 * Tests releases, banners and the picture upload from both sides: an operator changes something
 * through the console, then the test reads what the app gets from the update check or the find
 * feed. Every test has its own server and operator session, so it can compare the stored rows in
 * full. The tables of bad input each start from one request and change what is under test, then
 * check both the message and that nothing was stored.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AdminPaths,
  type AppVersion,
  AuditAction,
  type Banner,
  ConsolePaths,
  ConsoleText,
  type ConsoleAppVersion,
  type ConsoleBanner,
  type ConsolePage,
  type ConsoleUploadReply,
  DynamicPaths,
  type Envelope,
  IOS_VERSION_QUERY,
} from '@zorvi/protocol';
import { png, wav } from '../../test/fixtures.ts';
import { multipartBody, startTestServer, type TestServer } from '../../test/harness.ts';
import { ReleaseText } from './versions-banners.ts';
import { consoleCall, operatorSession } from './test-support.ts';

let s: TestServer;
let operator: { token: string; userId: number };
beforeEach(async () => {
  // A small limit, so that a few thousand bytes are enough to exceed it.
  s = await startTestServer({ env: { UPLOAD_IMAGE_MAX_BYTES: '4096' } });
  operator = await operatorSession(s);
});
afterEach(() => s.close());

const call = async <T = null>(path: string, body: Record<string, unknown> = {}) =>
  (await consoleCall<T>(s, path, operator.token, body)).body;

/**
 * Always claims a PNG by name and content type, whatever the bytes are, so a refused format must
 * have been found in the content. The default token is read at each call and so belongs to the
 * current test's operator.
 */
async function upload(bytes: Uint8Array, bearer = operator.token) {
  const { payload, contentType } = multipartBody({}, { filename: 'c.png', contentType: 'image/png', bytes });
  const res = await s.app.inject({
    method: 'POST',
    url: `/api${ConsolePaths.uploadImage}`,
    payload,
    headers: { 'content-type': contentType, authorization: `Bearer ${bearer}` },
  });
  // The headers are returned too, for the check on how a refused upload ends the connection.
  return { body: JSON.parse(res.body) as Envelope<ConsoleUploadReply>, headers: res.headers };
}

const android = {
  platform: 'android',
  version: '1.2.3',
  description: '修复若干问题',
  url: 'https://dl.example/1.2.3.apk',
};

describe('app versions', () => {
  it('releases a version the update check then offers, once per platform and number', async () => {
    // Asks as an app on 1.2.0 would, for Android unless told otherwise; iOS differs only by the
    // query added to the path.
    const check = async (ios = false) =>
      (
        await s.post<AppVersion[]>(`${AdminPaths.getAppVersionNumber}${ios ? IOS_VERSION_QUERY : ''}`, {
          current_version: '1.2.0',
        })
      ).body.data;
    expect(await call(ConsolePaths.addAppVersion, { ...android, must: 2 })).toMatchObject({ code: 1 });
    // The same number as the Android release is accepted, since a number has to be unique only
    // within its platform.
    expect(
      await call(ConsolePaths.addAppVersion, { platform: 'ios', version: '1.2.3', description: '修复', ios_id: '123' }),
    ).toMatchObject({ code: 1 });
    expect(await check()).toEqual([
      { version: '1.2.3', description: '修复若干问题', url: android.url, ios_id: '', status: 1, must: 2 },
    ]);
    // An iOS release carries a store id and an empty url, the reverse of the Android one above.
    expect((await check(true)).map((v) => [v.version, v.ios_id, v.url])).toEqual([['1.2.3', '123', '']]);

    for (const version of ['1.2.3', '1.2.3.0']) {
      expect(await call(ConsolePaths.addAppVersion, { ...android, version })).toEqual({
        code: -1,
        msg: ReleaseText.duplicate,
        data: null,
      });
    }
    expect(await call(ConsolePaths.addAppVersion, { ...android, version: '1.3' })).toMatchObject({ code: 1 });
    const list = await call<ConsolePage<ConsoleAppVersion>>(ConsolePaths.appVersions);
    // The latest release comes first, with both platforms in one list.
    expect(list.data.items.map((v) => [v.platform, v.version])).toEqual([
      ['android', '1.3'],
      ['ios', '1.2.3'],
      ['android', '1.2.3'],
    ]);
    // Three releases succeeded, so there are three rows; the two duplicates left none.
    expect(await s.db.selectFrom('audit_log').select('action').execute()).toEqual(
      Array(3).fill({ action: AuditAction.addAppVersion }),
    );
  });

  it.each([
    ['an unknown platform', { platform: 'web' }, ReleaseText.badPlatform],
    ['a version that is not dotted numbers', { version: 'v1.2' }, ReleaseText.badVersion],
    ['a bare number', { version: '2' }, ReleaseText.badVersion],
    ['no description', { description: '  ' }, ReleaseText.badDescription],
    ['an android address that is not http(s)', { url: 'ftp://dl/a.apk' }, ReleaseText.badDownload],
    ['an iOS id that is not digits', { platform: 'ios', ios_id: 'id123' }, ReleaseText.badIosId],
    ['a flag out of range', { must: 3 }, ReleaseText.badFlag],
  ])('refuses %s', async (_case, change, msg) => {
    // The change overrides fields of the Android request, so the iOS row still carries an Android
    // url and is refused for its id.
    expect(await call(ConsolePaths.addAppVersion, { ...android, ...change })).toEqual({ code: -1, msg, data: null });
    expect(await s.db.selectFrom('app_version').select('id').execute()).toEqual([]);
  });
});

describe('banners', () => {
  it('adds, changes and deletes banners, and the find feed follows', async () => {
    const student = await s.login('13800000001');
    const recommend = async () =>
      (await s.post<Banner[]>(DynamicPaths.recommend, { token: student.token })).body.data.map((b) => [
        b.title,
        b.cover_picture,
      ]);
    // The two pictures differ in size and so in content, which gives each its own file; the test
    // later needs one to go while the other stays.
    const first = (await upload(await png(4, 3))).body.data;
    const second = (await upload(await png(5, 3))).body.data;
    // The path is what a banner can store, and the url is the same picture with the host in front.
    expect(first.path).toMatch(/^\/media\/[0-9a-f]{64}\.png$/);
    expect(first.url).toMatch(/^https?:\/\/[^/]+\/media\//);

    const banner = { url: '/hybrid/html/protocol', cover_picture: first.path, title: '迎新周', description: '' };
    const saved = await call<{ id: number }>(ConsolePaths.saveBanner, { ...banner, position: 2, enabled: true });
    expect(saved.code).toBe(1);
    const outside = 'https://cdn.example/b.jpg';
    // Saved second but with position 1, so it must come first in the feed. It leaves out enabled
    // and is still shown, so a banner is enabled unless the request says otherwise.
    await call(ConsolePaths.saveBanner, { ...banner, title: '社团招新', cover_picture: outside, position: 1 });
    // The uploaded cover was saved as a path and reaches the app as a full url; the outside
    // address is passed on unchanged.
    expect(await recommend()).toEqual([
      ['社团招新', outside],
      ['迎新周', first.url],
    ]);

    // Another cover, and hidden: the old cover's file goes, the feed drops it, the console keeps it.
    const id = saved.data.id;
    // Giving the id changes the banner instead of adding one. The cover is sent as a full url this
    // time, and the list below shows it was stored as the path.
    expect(
      await call(ConsolePaths.saveBanner, { ...banner, id, cover_picture: second.url, position: 2, enabled: false }),
    ).toMatchObject({ code: 1 });
    expect(await recommend()).toEqual([['社团招新', outside]]);
    // Without the leading /media/ the path is the file's name in the media directory.
    expect(existsSync(join(s.config.mediaDir, first.path.slice('/media/'.length)))).toBe(false);
    const listed = (await call<ConsolePage<ConsoleBanner>>(ConsolePaths.banners)).data.items;
    // The console gets both forms of the cover, the stored one and the full url; for an outside
    // address they are the same.
    expect(listed.map((b) => [b.title, b.cover_picture, b.cover_url, b.enabled])).toEqual([
      ['社团招新', outside, outside, true],
      ['迎新周', second.path, second.url, false],
    ]);

    expect(await call(ConsolePaths.deleteBanner, { id })).toMatchObject({ code: 1 });
    expect(await call(ConsolePaths.deleteBanner, { id })).toMatchObject({ msg: ConsoleText.missing });
    // Saving under a deleted id is refused and does not bring the banner back.
    expect(await call(ConsolePaths.saveBanner, { ...banner, id, cover_picture: outside })).toMatchObject({
      msg: ConsoleText.missing,
    });
    // No banner uses the second picture any more, so its file has gone as well.
    expect(existsSync(join(s.config.mediaDir, second.path.slice('/media/'.length)))).toBe(false);
    // Three saves and one delete worked; the refused delete and the refused save are not logged.
    expect((await s.db.selectFrom('audit_log').select('action').execute()).map((a) => a.action)).toEqual([
      AuditAction.saveBanner,
      AuditAction.saveBanner,
      AuditAction.saveBanner,
      AuditAction.deleteBanner,
    ]);
  });

  it.each([
    ['a script link', { url: 'javascript:alert(1)' }, ReleaseText.badLink],
    ['a link outside our documents', { url: '/admin/x' }, ReleaseText.badLink],
    ['an app page the web view cannot show', { url: '/pages/tabBar/home/home' }, ReleaseText.badLink],
    ['a plain-http cover', { cover_picture: 'http://cdn.example/b.jpg' }, ReleaseText.badCover],
    ['a cover never uploaded', { cover_picture: `/media/${'a'.repeat(64)}.png` }, ReleaseText.badCover],
    ['no title', { title: '' }, ReleaseText.badTitle],
    ['a title of 31 characters', { title: '标'.repeat(31) }, ReleaseText.badTitle],
    ['a description of 101 characters', { description: '述'.repeat(101) }, ReleaseText.badBannerText],
    ['a negative position', { position: -1 }, ReleaseText.badPosition],
  ])('refuses %s', async (_case, change, msg) => {
    // Both addresses are https and the optional fields are left out, so the one changed field is
    // the reason for each refusal.
    const good = { url: 'https://example.com/a', cover_picture: 'https://cdn.example/b.jpg', title: '标题' };
    expect(await call(ConsolePaths.saveBanner, { ...good, ...change })).toEqual({ code: -1, msg, data: null });
    expect(await s.db.selectFrom('banner').select('id').execute()).toEqual([]);
  });
});

describe('the console upload', () => {
  it('takes pictures within the app limits from operators only', async () => {
    expect((await upload(await png(4, 3))).body.code).toBe(1);
    // The sound file is sent under a PNG's name and type, and is refused all the same.
    expect((await upload(wav())).body).toMatchObject({ code: -1, msg: '文件格式不支持' });
    // A real picture followed by 5000 zero bytes is over the limit of 4096, so size is the reason
    // and not the format.
    expect((await upload(Buffer.concat([await png(4, 3), Buffer.alloc(5000)]))).body).toMatchObject({
      code: -1,
      msg: '上传文件过大',
    });

    const student = await s.login('13800000001');
    // A picture not sent before, so storing it would add a second row to the count below.
    const refused = await upload(await png(6, 3), student.token);
    expect(refused.body.code).toBe(1001);
    // The refusal also tells the client that the connection will not be used again.
    expect(refused.headers.connection).toBe('close');
    // The one row is the operator's first picture; none of the three refused uploads left a
    // record.
    expect(await s.db.selectFrom('media').select('owner_id').execute()).toHaveLength(1);
  });
});
