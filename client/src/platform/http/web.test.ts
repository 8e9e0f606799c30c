/*
 * Checks request and uploadFile against stubbed transports: fetch in most cases, a scripted
 * XMLHttpRequest for an upload that asks for progress. The send helper turns the callbacks into
 * one promise that resolves on success and failure alike, so a test awaits it and compares the
 * outcome. Globals and timers are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { files } from '../files/index.ts';
import { request, uploadFile } from './index.ts';
import type { HttpResponse } from './types.ts';

type FetchArgs = [url: string, init: RequestInit];

/**
 * Returns the mock so that tests can read the address and init of each call. The reply is a
 * function because a Response body can be read only once, so every call needs a new one.
 */
function stubFetch(reply: () => Response | Promise<Response>) {
  const fetchMock = vi.fn((..._args: FetchArgs) => Promise.resolve(reply()));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });

function send<T>(options: Parameters<typeof request<T>>[0]): Promise<HttpResponse<T> | { errMsg: string }> {
  // The two handlers come after the spread, so they replace any success or fail among the options.
  return new Promise((resolve) => request<T>({ ...options, success: resolve, fail: resolve }));
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('request', () => {
  it('posts a form: empty values as "", flags as "true"/"false"', async () => {
    const fetchMock = stubFetch(() => json({ code: 1, msg: '', data: null }));
    const res = await send({
      url: '/api/user/update',
      method: 'POST',
      data: { nickname: '小明 & co', college: null, specialty: undefined, public: true, hide: false, sex: 2 },
      header: { token: 't1' },
    });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/user/update');
    expect(init.headers).toMatchObject({ token: 't1', 'Content-Type': 'application/x-www-form-urlencoded' });
    // Parsing the body back shows that `&` inside a value does not split the field and that null
    // and undefined arrive as empty text instead of being left out.
    expect(Object.fromEntries(new URLSearchParams(init.body as string))).toEqual({
      nickname: '小明 & co',
      college: '',
      specialty: '',
      public: 'true',
      hide: 'false',
      sex: '2',
    });
    expect(res).toMatchObject({ statusCode: 200, data: { code: 1 } });
  });

  it('sends GET fields as the query and passes a non-JSON body as text', async () => {
    const fetchMock = stubFetch(
      () => new Response('<h1>busy</h1>', { status: 503, headers: { 'content-type': 'text/html' } }),
    );
    const res = await send({ url: '/api/list?type=1', data: { limit_id: 20, q: 'a b' } });
    // The address already has a query, so the fields join with `&`; the space in `a b` becomes
    // `+`, as form encoding writes it.
    expect(fetchMock.mock.calls[0][0]).toBe('/api/list?type=1&limit_id=20&q=a+b');
    // A 503 comes back as a response with its status, not as an errMsg, so callers have to look at
    // statusCode themselves.
    expect(res).toMatchObject({ statusCode: 503, data: '<h1>busy</h1>' });
  });

  it.each([
    {
      name: 'a transport failure',
      reply: () => Promise.reject(new TypeError('Failed to fetch')),
      errMsg: 'request:fail Failed to fetch',
    },
    { name: 'the time-out', reply: () => new Promise<Response>(() => undefined), errMsg: 'request:fail timeout' },
  ])('fails on $name', async ({ reply, errMsg }) => {
    // Faked before the request starts, so that its time-out is scheduled on the clock the test
    // advances.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // Real fetch rejects with an AbortError when its signal aborts, and the stub has to do
          // the same: the reply in the time-out row never settles. The expected message is still
          // `timeout`, so the abort's own text must not reach the caller.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          void reply().then(resolve, reject);
        }),
    );
    const outcome = send({ url: '/api/x', timeout: 1000 });
    // In the first row the reply rejects without waiting for the clock; in the second, 1000 ms is
    // exactly the time-out passed in.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toEqual({ errMsg });
  });

  it('reports abort() as a failure, never as a success', async () => {
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const outcome = new Promise((resolve) => {
      const task = request({ url: '/api/x', success: () => resolve('success'), fail: (err) => resolve(err.errMsg) });
      // The stub never answers, so only this abort can end the request. The success handler
      // resolves with its own string, which would make a wrong outcome visible.
      task.abort();
    });
    expect(await outcome).toBe('request:fail abort');
  });
});

describe('uploadFile', () => {
  it('sends the form fields first, then the picked file under its part name, and returns the body text', async () => {
    const fetchMock = stubFetch(() => json({ code: 1, data: '/media/a.jpg' }));
    // Registering gives the bytes a path as a picker would; the upload gets both the blob and its
    // file name back from that path.
    const path = files.register(new Blob(['jpeg'], { type: 'image/jpeg' }), 'photo.jpg');
    const res = await new Promise<{ statusCode: number; data: string }>((resolve, reject) =>
      uploadFile({
        url: '/api/uploadImg',
        filePath: path,
        name: 'file',
        formData: { token: 't1', kind: null },
        success: resolve,
        fail: reject,
      }),
    );
    const body = fetchMock.mock.calls[0][1].body as FormData;
    // FormData lists its parts in the order they were appended, so this also proves that the
    // fields go ahead of the file.
    expect([...body.keys()]).toEqual(['token', 'kind', 'file']);
    expect(body.get('kind')).toBe('');
    expect((body.get('file') as File).name).toBe('photo.jpg');
    // Unlike request, an upload hands over its JSON reply as unparsed text.
    expect(res).toEqual({ statusCode: 200, data: JSON.stringify({ code: 1, data: '/media/a.jpg' }) });
  });

  it('reports the progress of the body through XMLHttpRequest when asked, and its time-out as a failure', async () => {
    // The least of XMLHttpRequest an upload touches; each instance plays the server given to it.
    class FakeXhr {
      static script: (xhr: FakeXhr) => void;
      static last: FakeXhr;
      /**
       * Progress is fired on `upload` and the outcome on `events`, as the real object also keeps
       * body progress apart from its own load and abort events.
       */
      readonly upload = new EventTarget();
      readonly events = new EventTarget();
      status = 0;
      responseText = '';
      body: FormData | undefined;
      open = vi.fn();
      setRequestHeader = vi.fn();
      addEventListener(name: string, fn: () => void) {
        this.events.addEventListener(name, fn);
      }
      /**
       * The script plays synchronously inside send, so the upload must have attached its listeners
       * before it calls this.
       */
      send(body: FormData) {
        this.body = body;
        FakeXhr.last = this;
        FakeXhr.script(this);
      }
      abort() {
        this.events.dispatchEvent(new Event('abort'));
      }
      progress(loaded: number, total: number) {
        this.upload.dispatchEvent(Object.assign(new Event('progress'), { lengthComputable: true, loaded, total }));
      }
      answer(status: number, text: string) {
        this.status = status;
        this.responseText = text;
        this.events.dispatchEvent(new Event('load'));
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const fetchMock = stubFetch(() => json({}));
    const path = files.register(new Blob(['jpeg'], { type: 'image/jpeg' }), 'photo.jpg');
    const run = (timeout?: number) => {
      const seen: number[] = [];
      const outcome = new Promise((resolve) =>
        uploadFile({
          url: '/api/uploadImg',
          filePath: path,
          name: 'file',
          formData: { token: 't1' },
          timeout,
          onProgressUpdate: (p) => seen.push(p.progress),
          success: resolve,
          fail: resolve,
        }),
      );
      return { seen, outcome };
    };

    FakeXhr.script = (xhr) => {
      xhr.progress(1, 3);
      xhr.progress(3, 3);
      xhr.answer(200, '{"code":1}');
    };
    const done = run();
    expect(await done.outcome).toEqual({ statusCode: 200, data: '{"code":1}' });
    // 1 of 3 bytes is 33.3 percent and arrives as the whole number 33; 3 of 3 gives 100.
    expect(done.seen).toEqual([33, 100]);
    expect([...(FakeXhr.last.body as FormData).keys()]).toEqual(['token', 'file']);
    expect(FakeXhr.last.open).toHaveBeenCalledWith('POST', '/api/uploadImg');
    // Passing onProgressUpdate moves the upload off fetch altogether.
    expect(fetchMock).not.toHaveBeenCalled();

    // The clock is faked only now, as the first run ends without it. This script stops after 1 of
    // 4 bytes, 25 percent, and never answers, so nothing but the time-out can end the upload.
    vi.useFakeTimers();
    FakeXhr.script = (xhr) => xhr.progress(1, 4);
    const stalled = run(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stalled.outcome).toEqual({ errMsg: 'uploadFile:fail timeout' });
    expect(stalled.seen).toEqual([25]);
  });

  it('fails for a path that is neither registered nor fetchable', async () => {
    const fetchMock = stubFetch(() => json({}));
    const err = await new Promise((resolve) =>
      uploadFile({ url: '/api/uploadImg', filePath: 'C:/x.jpg', name: 'file', fail: resolve }),
    );
    // The path was never registered, and the upload ends before anything is sent. Only the start
    // of the message is matched, so further detail may follow it.
    expect(err).toMatchObject({ errMsg: expect.stringMatching(/^uploadFile:fail file not found/) });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
