/*
 * Tests what a browser fetches outside the API: the client settings at /config.json and the files
 * of the built client. A temporary folder, filled once before the tests, holds a small imitation
 * build and several settings files. The settings tests start a server each, since the environment
 * under test is read at start, and close it in a finally block. The client tests share one server
 * pointed at the imitation build and check bodies, codings and cache and security headers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { absoluteMediaUrl } from '../media/url.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { CONTENT_SECURITY_POLICY } from './client-dist.ts';

const INDEX_HTML = '<!doctype html><title>Zorvi校园</title>';
const CONSOLE_HTML = `<!doctype html><title>Zorvi校园 运营后台</title>${'<p>后台</p>'.repeat(50)}`;
const APP_JS = `export const greeting = ${JSON.stringify('你好'.repeat(400))};`;

/** Writes a file with the .br and .gz copies the client build puts beside it. */
function writeWithCopies(path: string, text: string): void {
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}

/**
 * Takes the content-encoding header as it came; when it is undefined the body is read as plain
 * text.
 */
function decode(body: Buffer, encoding: unknown): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

/**
 * Shared by the whole file: the settings files lie directly in it, beside dist, so the static root
 * does not include them.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvi-web-'));
  mkdirSync(join(dir, 'dist/static/image'), { recursive: true });
  mkdirSync(join(dir, 'dist/hybrid/html'), { recursive: true });
  mkdirSync(join(dir, 'dist/assets'), { recursive: true });
  writeWithCopies(join(dir, 'dist/index.html'), INDEX_HTML);
  mkdirSync(join(dir, 'dist/console'), { recursive: true });
  writeWithCopies(join(dir, 'dist/console/index.html'), CONSOLE_HTML);
  writeWithCopies(join(dir, 'dist/assets/index-Bx9Qa1Zc.js'), APP_JS);
  // This picture, build.json and privacy.html get no compressed copies, so they are served plain
  // even to a client that accepts brotli.
  writeFileSync(join(dir, 'dist/static/image/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dir, 'dist/build.json'), JSON.stringify({ id: 'm1x2-ab12cd', description: '' }));
  writeFileSync(join(dir, 'dist/hybrid/html/privacy.html'), '<!doctype html><h1>隐私政策</h1>');
  // Each entry exercises one merge rule: a replaced text, a partly filled object, two settings the
  // server decides itself (oauthProviders and staticHost), and an unknown key that passes through.
  writeFileSync(
    join(dir, 'client.json'),
    JSON.stringify({
      makerSite: 'https://maker.example',
      serviceContacts: { phone: '400-000' },
      oauthProviders: ['qq'],
      staticHost: 'elsewhere.example',
      extra: 1,
    }),
  );
  // 2000 characters of 3 bytes each make about 6000 bytes, well over the 1024 from which replies
  // are compressed.
  writeFileSync(join(dir, 'big.json'), JSON.stringify({ notice: '欢迎'.repeat(1000) }));
  // Valid JSON, but apiBase is a number where the default is text.
  writeFileSync(join(dir, 'bad.json'), JSON.stringify({ apiBase: 5 }));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('/config.json', () => {
  it('gives same-origin defaults', async () => {
    const s = await startTestServer();
    try {
      const res = await s.app.inject({ method: 'GET', url: '/config.json' });
      expect(res.json()).toMatchObject({
        apiBase: '/api',
        chatUrl: '',
        staticHost: '',
        oauthProviders: [],
        serviceContacts: { phone: '', wechat: '', email: '', qq: '', qqGroup: '' },
      });
    } finally {
      await s.close();
    }
  });

  it('merges CLIENT_CONFIG_FILE, while the providers come from OAUTH_PROVIDERS only', async () => {
    const s = await startTestServer({
      env: { CLIENT_CONFIG_FILE: join(dir, 'client.json'), OAUTH_PROVIDERS: 'weixin' },
    });
    try {
      // The file's "qq" gives way to the environment's "weixin", and its staticHost to "", as
      // PUBLIC_URL is not set. The contacts are merged key by key, so giving only the phone keeps
      // the other four as empty texts.
      expect((await s.app.inject({ method: 'GET', url: '/config.json' })).json()).toMatchObject({
        apiBase: '/api',
        makerSite: 'https://maker.example',
        serviceContacts: { phone: '400-000', wechat: '', email: '', qq: '', qqGroup: '' },
        oauthProviders: ['weixin'],
        // Media URLs follow the request's origin here, so avatars get circles on the page's own host.
        staticHost: '',
        extra: 1,
      });
    } finally {
      await s.close();
    }
  });

  it('gives the static host media URLs are built on when PUBLIC_URL names another origin', async () => {
    const s = await startTestServer({
      env: { PUBLIC_URL: 'https://cdn.example.com:8443/zorvi/', CLIENT_CONFIG_FILE: join(dir, 'client.json') },
    });
    try {
      const { staticHost } = (await s.app.inject({ method: 'GET', url: '/config.json' })).json<{
        staticHost: string;
      }>();
      // The host keeps the port but drops the scheme and the /zorvi/ path. The file's
      // elsewhere.example loses again, this time to a real host.
      expect(staticHost).toBe('cdn.example.com:8443');
      // The client puts circles only on URLs containing the static host.
      expect(absoluteMediaUrl(s.config.publicUrl!, '/media/ab.jpg')).toContain(staticHost);
    } finally {
      await s.close();
    }
  });

  it('is compressed when large and the client accepts it', async () => {
    const s = await startTestServer({ env: { CLIENT_CONFIG_FILE: join(dir, 'big.json') } });
    try {
      const res = await s.app.inject({ method: 'GET', url: '/config.json', headers: { 'accept-encoding': 'gzip' } });
      expect(res.headers['content-encoding']).toBe('gzip');
      // The plain body is about 6000 bytes, so this fails if the header is set but the bytes are
      // not compressed.
      expect(res.rawPayload.length).toBeLessThan(1000);
      expect(JSON.parse(decode(res.rawPayload, 'gzip'))).toMatchObject({
        apiBase: '/api',
        notice: '欢迎'.repeat(1000),
      });
    } finally {
      await s.close();
    }
  });

  // The two files fail at different steps: bad.json parses and is refused by the type check, while
  // missing.json cannot be read at all. Both errors must name the setting. There is no server to
  // close, because a failed start cleans up after itself.
  it.each([['bad.json'], ['missing.json']])('refuses to start with CLIENT_CONFIG_FILE %s', async (name) => {
    await expect(startTestServer({ env: { CLIENT_CONFIG_FILE: join(dir, name) } })).rejects.toThrow(
      /CLIENT_CONFIG_FILE/,
    );
  });
});

describe('the built client', () => {
  let s: TestServer;
  // One server is enough for this group: the requests only read files or miss, so no test depends
  // on another.
  beforeAll(async () => {
    s = await startTestServer({ env: { CLIENT_DIST: join(dir, 'dist') } });
  });
  afterAll(() => s.close());

  // The first column is the expected content-encoding, undefined meaning the plain file. With
  // "br;q=0, gzip" the brotli copy exists but is refused, so the gzip one must be sent; in the
  // fourth row no Accept-Encoding header is sent at all.
  it.each([
    ['br', 'gzip, deflate, br, zstd'],
    ['gzip', 'gzip, deflate'],
    ['gzip', 'br;q=0, gzip'],
    [undefined, undefined],
    [undefined, 'identity'],
  ])('serves the page and hashed assets as %s for Accept-Encoding %s', async (encoding, accept) => {
    const headers = accept ? { 'accept-encoding': accept } : {};
    // "/" is answered through the index file, so it must match /index.html. The script's type is
    // checked by a part of its name, which fits both text/javascript and application/javascript.
    for (const [url, text, type] of [
      ['/', INDEX_HTML, 'text/html'],
      ['/index.html', INDEX_HTML, 'text/html'],
      ['/assets/index-Bx9Qa1Zc.js', APP_JS, 'javascript'],
    ]) {
      const res = await s.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      expect(res.headers['content-type'], url).toContain(type);
      expect(res.headers.vary, url).toContain('Accept-Encoding');
      expect(decode(res.rawPayload, encoding), url).toBe(text);
    }
  });

  it('keeps its headers on a compressed copy: the page revalidated and unframeable, hashed assets immutable', async () => {
    // Both forms are needed: with brotli the header callback is handed index.html.br, which would
    // miss the .html rule and be cached for an hour if the suffix were not removed first.
    for (const headers of [{}, { 'accept-encoding': 'br' }]) {
      const page = await s.app.inject({ method: 'GET', url: '/', headers });
      expect(page.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(page.headers['cache-control']).toBe('no-cache');
      const asset = await s.app.inject({ method: 'GET', url: '/assets/index-Bx9Qa1Zc.js', headers });
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The policy is set on pages only, so a script must not carry it.
      expect(asset.headers['content-security-policy']).toBeUndefined();
    }
    // The name has no hash and lies outside assets/, so it gets the one-hour rule: a changed
    // picture may show up late, but not for a year.
    const picture = await s.app.inject({ method: 'GET', url: '/static/image/logo.svg' });
    expect(picture.headers['cache-control']).toBe('public, max-age=3600');
    // Open pages poll it to learn of a new build, so no cache may answer for the server.
    const build = await s.app.inject({ method: 'GET', url: '/build.json' });
    expect(build.json()).toEqual({ id: 'm1x2-ab12cd', description: '' });
    expect(build.headers['cache-control']).toBe('no-cache');
    // The page check above compares the header with this same constant and would still pass if the
    // policy were loosened; these lines pin two of its directives.
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self'");
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'self'");
  });

  it('serves /static/… and the local documents, with or without .html', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/static/image/logo.svg' })).statusCode).toBe(200);
    // The second address has no file of its own name and is found by adding .html. The body can be
    // read without decoding, as this file has no compressed copies.
    for (const url of ['/hybrid/html/privacy.html', '/hybrid/html/privacy']) {
      const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
      expect(res.body).toContain('隐私政策');
      expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    }
  });

  it('serves the operator console at /console/, with the page headers, and sends /console there', async () => {
    for (const headers of [{}, { 'accept-encoding': 'br' }]) {
      // The console is a folder with its own index.html, so the final slash matters. The coding is
      // taken from the reply, which lets one check serve the plain and the brotli round.
      const page = await s.app.inject({ method: 'GET', url: '/console/', headers });
      expect(page.statusCode).toBe(200);
      expect(decode(page.rawPayload, page.headers['content-encoding'])).toBe(CONSOLE_HTML);
      expect(page.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(page.headers['cache-control']).toBe('no-cache');
      // Without the slash the reply is a permanent redirect, which leaves the console a single
      // address.
      const bare = await s.app.inject({ method: 'GET', url: '/console', headers });
      expect(bare.statusCode).toBe(301);
      expect(bare.headers.location).toBe('/console/');
    }
  });

  it('leaves the API its own: unknown paths get the envelope, not the client', async () => {
    // The client is mounted at "/", so an unknown API path could fall through to it; the JSON
    // envelope with code -1 shows that it does not. The last check asks for a path that climbs
    // above the root and must find nothing either.
    const res = await s.app.inject({ method: 'POST', url: '/api/nope', payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: -1 });
    expect((await s.app.inject({ method: 'GET', url: '/../config.ts' })).statusCode).toBe(404);
  });
});
