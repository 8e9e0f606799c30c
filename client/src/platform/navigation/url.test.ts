/*
 * Pins down how route URLs are written and read back: `buildUrl` encodes each value once, the
 * parsers decode it once, and malformed escapes stay as text.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, parseQuery, parseUrl } from './url.ts';

describe('buildUrl and parseUrl', () => {
  it('round-trips URL and JSON values that carry "&", "=", "#", "%" and Chinese text', () => {
    const query = {
      url: 'https://m.example.cn/a?b=1&c=%E4%BD%A0#top',
      data: JSON.stringify({ avatar: null, name: '小明 & 小红 = 100%' }),
      receive_uid: '3',
    };
    const url = buildUrl('/pages/webView/webView', query);
    // The "?" inside the `url` value has to travel as %3F; left raw, it would add a third part
    // here.
    expect(url.split('?')).toHaveLength(2);
    expect(parseUrl(url)).toEqual({ route: 'pages/webView/webView', query });
  });

  it('leaves undefined fields out, sends null as empty text and appends to an existing query', () => {
    expect(buildUrl('/pages/p/p?a=1', { b: null, c: undefined, d: false, e: 0 })).toBe('/pages/p/p?a=1&b=&d=false&e=0');
    expect(buildUrl('/pages/p/p', {})).toBe('/pages/p/p');
  });
});

describe('parseQuery', () => {
  // The last row proves a single decode: "%2541" becomes "%41", and a second pass would turn that
  // into "A".
  it.each([
    ['rate=100%', { rate: '100%' }],
    ['a=50%25&b=%E4%BD%A0%', { a: '50%', b: '你%' }],
    ['bad=%E4%BD&ok=1', { bad: '%E4%BD', ok: '1' }],
    ['?flag&x=a=b&&=skip', { flag: '', x: 'a=b' }],
    ['twice=%2541', { twice: '%41' }],
  ])('%s', (search, expected) => {
    expect(parseQuery(search)).toEqual(expected);
  });
});
