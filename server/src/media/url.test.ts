/*
 * Checks how picture URLs are sorted into our files, outside addresses and rejects, and which
 * stored values are made absolute.
 */
import { describe, expect, it } from 'vitest';
import { absoluteMediaUrl, parseImageRef } from './url.ts';

/**
 * 'ab' 32 times gives the 64 hex digits that a stored file name needs.
 */
const F = `${'ab'.repeat(32)}.jpg`;

describe('parseImageRef', () => {
  // The base's path counts: with the base ending in /campus, /media/ on the same host is external.
  // Port 80 and the host's case vanish when http URLs are parsed, so LOCALST:80 equals localhost.
  // A leading // names another host, so it is not a path of ours.
  it.each([
    [`/media/${F}`, 'http://127.0.0.1:8080', { kind: 'ours', file: F }],
    [`/media/${F}?x-oss-process=image/circle,r_100`, 'http://127.0.0.1:8080', { kind: 'ours', file: F }],
    [`http://127.0.0.1:8080/media/${F}`, 'http://127.0.0.1:8080', { kind: 'ours', file: F }],
    [`http://LOCALHOST:80/media/${F}`, 'http://localhost', { kind: 'ours', file: F }],
    [`https://x.example/campus/media/${F}`, 'https://x.example/campus', { kind: 'ours', file: F }],
    [
      `https://x.example/media/${F}`,
      'https://x.example/campus',
      { kind: 'external', url: `https://x.example/media/${F}` },
    ],
    [
      `https://cdn.example/media/${F}`,
      'http://127.0.0.1:8080',
      { kind: 'external', url: `https://cdn.example/media/${F}` },
    ],
    [`http://127.0.0.1:8080/media/nope.jpg`, 'http://127.0.0.1:8080', null],
    [`//evil.example/media/${F}`, 'http://127.0.0.1:8080', null],
    ['/static/image/icon/img.png', 'http://127.0.0.1:8080', null],
    ['data:image/png;base64,AAAA', 'http://127.0.0.1:8080', null],
    ['not a url', 'http://127.0.0.1:8080', null],
  ])('%s on %s', (value, base, expected) => {
    expect(parseImageRef(value, base)).toEqual(expected);
  });

  it('makes only our stored paths absolute', () => {
    expect(absoluteMediaUrl('https://x.example', `/media/${F}`)).toBe(`https://x.example/media/${F}`);
    expect(absoluteMediaUrl('https://x.example', 'https://wx.qlogo.cn/a.png')).toBe('https://wx.qlogo.cn/a.png');
    expect(absoluteMediaUrl('https://x.example', null)).toBeNull();
  });
});
