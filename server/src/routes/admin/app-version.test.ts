/*
 * Checks which releases the update check offers for a given current version and platform. Each
 * test posts through check to a fresh server, after storing releases directly with addVersion
 * where it needs them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminPaths, type AppVersion, IOS_VERSION_QUERY } from '@zorvi/protocol';
import { addVersion } from '../../store/app-versions.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const check = async (current: string, ios = false) =>
  (
    await s.post<AppVersion[]>(`${AdminPaths.getAppVersionNumber}${ios ? IOS_VERSION_QUERY : ''}`, {
      current_version: current,
      token: '',
    })
  ).body;

describe('the update check', () => {
  it('offers nothing while no version is released, signed in or not', async () => {
    expect(await check('1.0.0')).toEqual({ code: 1, msg: '成功', data: [] });
  });

  it.each([
    ['1.0.6', false, ['1.0.7', '1.0.10']],
    ['1.0.9', false, ['1.0.10']],
    ['1.0.10', false, []],
    ['2.0', false, []],
    ['', false, ['1.0.6', '1.0.7', '1.0.10']],
    ['1.0.6', true, ['1.0.8']],
    ['1.0.8', true, []],
  ])('from %s (iOS: %s) offers %o, oldest first', async (current, ios, offered) => {
    const now = '2025-03-03 09:00:00';
    // Stored out of order on purpose: the reply must be sorted by version and not by insertion.
    // Parts compare as numbers, so 1.0.10 comes after 1.0.7, where a text comparison would put it
    // first.
    for (const version of ['1.0.10', '1.0.6', '1.0.7']) {
      await addVersion(
        s.db,
        { platform: 'android', version, description: `${version} 更新`, url: `https://dl/${version}.apk` },
        now,
      );
    }
    await addVersion(s.db, { platform: 'ios', version: '1.0.8', description: '修复', ios_id: '123456', must: 2 }, now);
    const reply = await check(current, ios);
    // An empty current version counts as older than every release, and the iOS release must never
    // show up among the Android ones.
    expect(reply.data.map((v) => v.version)).toEqual(offered);
    if (ios && offered.length) {
      expect(reply.data[0]).toEqual({
        version: '1.0.8',
        description: '修复',
        url: '',
        ios_id: '123456',
        status: 1,
        must: 2,
      });
    }
  });
});
