/*
 * Tests the web side of updating, with a fake fetch passed in so no server is needed. Unusable
 * answers must come back as null rather than as a rejection, so a caller has one case to handle.
 * The last test pins what the port answers where a page has no build id or package installer.
 */
import { describe, expect, it } from 'vitest';
import { BUILD_FILE, fetchBuildFile, webUpdate } from './web.ts';

/**
 * Calls respond only when the fetch is made, so a case gets a fresh Response, whose body can be
 * read just once. The request options are pushed to `seen` for tests that inspect them.
 */
const answering =
  (respond: () => Response | Promise<Response>, seen: RequestInit[] = []): typeof fetch =>
  (input, init) => {
    expect(input).toBe(BUILD_FILE);
    seen.push(init ?? {});
    return Promise.resolve(respond());
  };
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('the deployed build file', () => {
  it.each([
    [
      'a build',
      () => json({ id: ' m1x2-ab12cd ', description: '新增兴趣圈' }),
      { id: 'm1x2-ab12cd', description: '新增兴趣圈' },
    ],
    ['a build without notes', () => json({ id: 'b2', description: 7 }), { id: 'b2', description: '' }],
    ['no id', () => json({ description: 'x' }), null],
    ['an empty id', () => json({ id: '  ' }), null],
    ['not JSON', () => new Response('<!doctype html>', { status: 200 }), null],
    ['a 404', () => json({ id: 'b2' }, 404), null],
    [
      'a failed fetch',
      () => {
        // Thrown synchronously, before any promise exists; it still ends as null because
        // fetchBuildFile makes the call inside its try.
        throw new TypeError('Failed to fetch');
      },
      null,
    ],
  ])('%s → %o', async (_name, respond, build) => {
    expect(await fetchBuildFile(answering(respond))).toEqual(build);
  });

  it('is asked past any cache, so a new deployment shows at once', async () => {
    const seen: RequestInit[] = [];
    await fetchBuildFile(answering(() => json({ id: 'b2' }), seen));
    expect(seen[0].cache).toBe('no-cache');
  });
});

describe('what the web cannot do', () => {
  it('has no embedded build outside a build, and no packages to install', async () => {
    // No define replaces the build id in tests, so the typeof check falls back to the empty
    // string.
    expect(webUpdate.getRunningBuild()).toBe('');
    await expect(webUpdate.downloadPackage('https://dl.zorvi.cn/1.wgt')).rejects.toThrow(/not available/);
    expect(await webUpdate.installPackage('_doc/1.wgt')).toBe(false);
  });
});
