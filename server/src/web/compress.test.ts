/*
 * Tests the choice of a content coding by itself, then the compression hook on a bare Fastify app.
 * Its routes differ in what the hook looks at: a large object, a small one and a stream. Replies
 * are decoded again to show that nothing was lost.
 */
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, installJsonCompression } from './compress.ts';

describe('chooseEncoding', () => {
  // A name without q weighs 1, and a tie goes to brotli. In "br;q=0.5, gzip" gzip wins by 1 to
  // 0.5; in "*;q=0, gzip" brotli takes the star's 0.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('JSON reply compression', () => {
  const big = { code: 1, msg: '', data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `同学${i}` })) };
  const app = Fastify();
  beforeAll(async () => {
    installJsonCompression(app);
    app.get('/big', async () => big);
    app.get('/small', async () => ({ code: 1, msg: '', data: null }));
    // The content type matches here, so only the payload being a stream keeps it uncompressed.
    app.get('/file', (_request, reply) => reply.type('application/json').send(Readable.from([JSON.stringify(big)])));
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends a large reply as %s, smaller and intact', async (encoding, decode) => {
    const res = await app.inject({ url: '/big', headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // String length counts each Chinese character as 1 though it takes 3 bytes in UTF-8, so the
    // limit is below a third of the real size.
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 3);
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(big);
  });

  it('leaves alone small replies, streams and clients that accept no coding', async () => {
    const cases = [
      { url: '/small', headers: { 'accept-encoding': 'br, gzip' } },
      { url: '/file', headers: { 'accept-encoding': 'br, gzip' } },
      { url: '/big', headers: {} },
    ];
    for (const request of cases) {
      const res = await app.inject(request);
      expect(res.headers['content-encoding'], request.url).toBeUndefined();
      expect(res.json(), request.url).toBeTruthy();
    }
  });
});
