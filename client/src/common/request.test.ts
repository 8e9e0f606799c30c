/*
 * Checks the API client with its transport, toasts and navigation replaced, so each test sees what
 * is sent and which side effects follow. `http.reply` holds the answer to give and `http.sent`
 * collects the options of requests and uploads alike. `log` gathers toasts, navigations and, where
 * a test adds them, callbacks in one sequence, which makes their order testable. `pages.top` is
 * the route the client finds on top of the stack; its login rules depend on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions, UploadOptions } from '@/platform/http';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { envelopeOf, get, post, uploadEnvelopeOf, uploadFile, uploadFiles } from './request.ts';

/**
 * The shape picks the callback: a `fail` text goes to fail as errMsg, anything else to success.
 */
type Reply = { statusCode: number; data: unknown } | { fail: string };

/**
 * Hoisted together with the mocks below, whose factories refer to it.
 */
const http = vi.hoisted(() => ({
  sent: [] as Array<RequestOptions | UploadOptions>,
  reply: undefined as unknown,
}));
vi.mock('@/platform/http', () => {
  const answer = (o: RequestOptions | UploadOptions) => {
    http.sent.push(o);
    // The reply is read when the request is made, so a test must set it before calling the client.
    const r = http.reply as Reply;
    // Calls back only after the client has received its task object, as a real transport would.
    queueMicrotask(() => {
      if ('fail' in r) o.fail?.({ errMsg: r.fail });
      else (o.success as (res: unknown) => void)({ ...r, header: {} });
    });
    return { abort: () => undefined };
  };
  return { request: answer, uploadFile: answer };
});

const log = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/ui', () => ({
  // The duration is added only when one is given, so a toast of 1600 ms is logged with " 1600" at
  // its end.
  showToast: (o: { title: string; duration?: number }) =>
    log.push(`toast ${o.title}${o.duration ? ` ${o.duration}` : ''}`),
}));
/**
 * An object rather than a string, so a test can change `top` and the mock reads the new value at
 * its next call.
 */
const pages = vi.hoisted(() => ({ top: 'pages/tabBar/my/my' }));
vi.mock('@/platform/navigation', () => ({
  getCurrentPages: () => [{ id: 1, route: pages.top, options: {} }],
  navigateTo: async (o: { url: string }) => {
    log.push(`navigateTo ${o.url}`);
    return { errMsg: 'navigateTo:ok' };
  },
}));

const online = () => setStorageSync('network', { isConnected: true, network: 'wifi' });

beforeEach(() => {
  localStorage.clear();
  // Emptied in place because the mocks hold this very array; `http.sent` can be replaced since it
  // is read through `http`.
  log.length = 0;
  http.sent = [];
  pages.top = 'pages/tabBar/my/my';
  // Must follow localStorage.clear(), which removes the network entry as well.
  online();
});

describe('post', () => {
  it('sends the form to the API base with the stored token, "" when none', async () => {
    http.reply = { statusCode: 200, data: { code: 1, msg: '', data: null } };
    await post('/login', { phone: '13800000000' });
    setStorageSync('token', 'abc');
    await post('/user/myInfo');
    // The first call went out before a token was stored and carries ""; the second passes no data
    // at all and still gets its token.
    expect(http.sent.map((o) => [o.url, (o as RequestOptions).data])).toEqual([
      ['/api/login', { phone: '13800000000', token: '' }],
      ['/api/user/myInfo', { token: 'abc' }],
    ]);
    const first = http.sent[0] as RequestOptions;
    expect(first).toMatchObject({
      method: 'POST',
      timeout: 60000,
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  });

  it('a record path goes to its own origin', async () => {
    http.reply = { statusCode: 200, data: { code: 1, msg: '', data: null } };
    // The given origin replaces the "/api" base, so no "/api" appears in the final address.
    await post({ baseURL: 'https://other.example', url: '/x' }, {});
    expect(http.sent[0].url).toBe('https://other.example/x');
  });

  it('1001 removes the token and opens login, still handing the reply over', async () => {
    setStorageSync('token', 'old');
    http.reply = { statusCode: 200, data: { code: 1001, msg: '登录失效', data: null } };
    const cb = vi.fn();
    await post('/user/myInfo', {}, cb);
    // Gives steps that were queued behind the reply one more turn before the token and the log are
    // read.
    await Promise.resolve();
    expect(getStorageSync('token')).toBe('');
    expect(log).toEqual(['navigateTo /pages/login/login']);
    // The callback receives the whole reply, not its body, so the code is read through envelopeOf.
    expect(envelopeOf(cb.mock.calls[0][0])?.code).toBe(1001);
  });

  it('1001 while the login page is on top keeps the token and opens nothing', async () => {
    pages.top = 'pages/login/login';
    setStorageSync('token', 'old');
    http.reply = { statusCode: 200, data: { code: 1001, msg: '', data: null } };
    // On the login page 1001 is left to the caller: removing the token or opening login again
    // would be wrong there.
    await post('/login');
    expect(getStorageSync('token')).toBe('old');
    expect(log).toEqual([]);
  });

  it('-1 shows msg before the callback, except on the login page', async () => {
    http.reply = { statusCode: 200, data: { code: -1, msg: '昵称太长', data: null } };
    // The callback writes into the same log as the toast, so the expected array also proves which
    // came first.
    await post('/user/updateUserInfo', {}, () => log.push('callback'));
    pages.top = 'pages/login/login';
    await post('/login', {}, () => log.push('callback'));
    expect(log).toEqual(['toast 昵称太长', 'callback', 'callback']);
  });

  it('warns twice without a network but still sends', async () => {
    // Takes away the entry that beforeEach stored; a missing network entry counts as being
    // offline.
    localStorage.clear();
    http.reply = { statusCode: 200, data: { code: 1, msg: '', data: null } };
    await post('/x');
    expect(http.sent).toHaveLength(1);
    expect(log).toEqual(['toast 请求失败，请查看网络连接!', 'toast 获取请求失败，请查看网络连接!']);
  });

  it.each([
    ["a proxy's 502 page", 502, '<html><body>502 Bad Gateway</body></html>'],
    ['JSON without a code', 200, { message: 'hello' }],
  ])(
    '%s is told with its status, on the login page too, and reaches the caller as no envelope',
    async (_n, status, body) => {
      http.reply = { statusCode: status, data: body };
      // Both rounds share one log, so the expected array holds the toast and the callback twice.
      // Unlike the msg of a -1 reply, this toast is not held back on the login page.
      for (const top of ['pages/tabBar/my/my', 'pages/login/login']) {
        pages.top = top;
        const res = await post('/setSmsCode', {}, () => log.push('callback'));
        expect(envelopeOf(res)).toBeUndefined();
      }
      // The status is shown as it came, so the second case reads (200) although the HTTP request
      // itself succeeded.
      const toast = `toast 服务器暂时无法使用(${status})，请稍后重试`;
      expect(log).toEqual([toast, 'callback', toast, 'callback']);
    },
  );

  it('a transport failure toasts for 1600 ms, then calls back with the failure', async () => {
    http.reply = { fail: 'request:fail timeout' };
    // Records which kind of answer arrived: a transport failure has no envelope, so the label
    // becomes "failure".
    const res = await post('/x', {}, (r) => log.push(`callback ${envelopeOf(r) ? 'envelope' : 'failure'}`));
    expect(log).toEqual(['toast 请求失败，请重试 1600', 'callback failure']);
    expect(envelopeOf(res)).toBeUndefined();
  });
});

describe('uploads', () => {
  it('an upload body of JSON text with 1001 still leads to login', async () => {
    setStorageSync('token', 'old');
    // Upload replies arrive as text, so the client has to parse the body before it can see the
    // 1001.
    http.reply = { statusCode: 200, data: JSON.stringify({ code: 1001, msg: '', data: '' }) };
    await uploadFiles('blob:1');
    await Promise.resolve();
    expect(getStorageSync('token')).toBe('');
    expect(log).toEqual(['navigateTo /pages/login/login']);
  });

  it('-1 in an upload body shows no toast; the caller parses it', async () => {
    http.reply = { statusCode: 200, data: JSON.stringify({ code: -1, msg: '文件太大', data: '', status: 1 }) };
    const res = await uploadFile('blob:1');
    // This differs from post, which shows the msg of a -1 reply itself.
    expect(log).toEqual([]);
    expect(uploadEnvelopeOf(res)).toMatchObject({ code: -1, msg: '文件太大' });
  });

  it('uploadFile goes to /uploadFile with the token and sets total from the media', async () => {
    setStorageSync('token', 'tk');
    http.reply = { statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: 'https://h/m.aac', status: 1 }) };
    // The second argument is the callback, left out here; the media object comes third, and its
    // duration of 3200 returns as `total`.
    const res = await uploadFile('blob:v', undefined, { duration: 3200 });
    expect(http.sent[0]).toMatchObject({
      url: '/api/uploadFile',
      name: 'file',
      filePath: 'blob:v',
      formData: { token: 'tk' },
    });
    expect(res).toMatchObject({ total: 3200 });
  });

  it('uploadFiles runs the hook first: no-network warning, then /uploadImg', async () => {
    localStorage.clear();
    http.reply = { statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: 'https://h/a.png', status: 2 }) };
    const res = await uploadFiles('blob:a');
    // Only the first entry is checked, so this test leaves open whether a second warning follows.
    expect(log[0]).toBe('toast 请求失败，请查看网络连接!');
    expect(http.sent[0]).toMatchObject({ url: '/api/uploadImg', formData: { token: '' } });
    expect(uploadEnvelopeOf(res)).toEqual({ code: 1, msg: '', data: 'https://h/a.png', status: 2 });
  });

  it('uploadFiles sends extra form fields beside the token, which they cannot replace', async () => {
    setStorageSync('token', 'tk');
    http.reply = { statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: '/media/p/a.jpg', status: 1 }) };
    // The extra fields include a token of their own; the stored "tk" must win, so it has to be
    // applied after them.
    await uploadFiles('blob:a', undefined, { usage: 'proof', token: 'forged' });
    expect((http.sent[0] as UploadOptions).formData).toEqual({ usage: 'proof', token: 'tk' });
  });

  it('a transport failure reaches the callback without a toast', async () => {
    http.reply = { fail: 'uploadFile:fail' };
    const cb = vi.fn();
    await uploadFiles('blob:a', cb);
    // The failure object is handed on unchanged. A failed post toasts by itself, but after a
    // failed upload telling the user is up to the caller.
    expect(cb).toHaveBeenCalledWith({ errMsg: 'uploadFile:fail' });
    expect(log).toEqual([]);
  });
});

describe('get', () => {
  // A plain path gets the "/api" base, an object with a baseURL is joined to that, and a full
  // address without one stays as it is.
  it.each([
    ['/v', '/api/v'],
    [{ baseURL: 'https://b.example', url: '/v' }, 'https://b.example/v'],
    [{ url: 'https://c.example/v.json' }, 'https://c.example/v.json'],
  ] as const)('%o → %s, no token, no check', async (target, url) => {
    // With post this code would remove the token and open login; the token and the empty log below
    // show that get does neither.
    http.reply = { statusCode: 200, data: { code: 1001 } };
    setStorageSync('token', 'keep');
    await get(target, { a: 1 });
    expect(http.sent[0]).toMatchObject({ url, method: 'GET', data: { a: 1 } });
    expect(getStorageSync('token')).toBe('keep');
    expect(log).toEqual([]);
  });
});
