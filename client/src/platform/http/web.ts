/*
 * Carries requests, uploads and downloads over the browser's own network calls. Each method of
 * webHttp hands an async piece of work to runTask, which gives it an abort signal, turns whatever
 * it throws into a Failure and stops the timer when it ends. An HTTP error status on the main call
 * is not a failure: a 404 resolves normally with its statusCode. Files cross between calls as
 * paths: downloadFile registers a blob and returns its path, and uploadFile resolves such a path
 * back to a blob.
 */
import { files } from '../files/index.ts';
import { safeCall, settle } from '../settle.ts';
import type { Callbacks, Failure } from '../callbacks.ts';
import { encodeForm, fileNameOf, formValue, hasHeader, withoutHeader, withQuery } from './form.ts';
import type {
  DownloadResponse,
  HttpPort,
  HttpResponse,
  RequestOptions,
  RequestTask,
  UploadProgress,
  UploadResponse,
} from './types.ts';

/**
 * Milliseconds for the whole call, reading the body or a local file included; only a missing
 * timeout falls back to it.
 */
export const DEFAULT_TIMEOUT = 60000;
const FORM_TYPE = 'application/x-www-form-urlencoded';

/** One fetch's abort switch: the caller's abort() and the time-out share it, and the failure says which fired. */
function abortable(timeoutMs: number | undefined) {
  const controller = new AbortController();
  let reason: 'abort' | 'timeout' | undefined;
  const timer = setTimeout(() => {
    reason = 'timeout';
    controller.abort();
  }, timeoutMs ?? DEFAULT_TIMEOUT);
  return {
    signal: controller.signal,
    task: {
      abort() {
        // The first cause wins: an abort() after the time-out has fired leaves the reason at
        // timeout.
        reason ??= 'abort';
        controller.abort();
      },
    } satisfies RequestTask,
    done: () => clearTimeout(timer),
    failure(api: string, err: unknown): Failure {
      // The recorded reason outranks the error, since a cancelled fetch rejects with the browser's
      // own wording; a request that runs out of time reads "request:fail timeout".
      if (reason) return { errMsg: `${api}:fail ${reason}` };
      return { errMsg: `${api}:fail ${err instanceof Error ? err.message : String(err)}` };
    },
  };
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  // Headers yields lower-case names, so callers look up content-type, not Content-Type.
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  // Matches application/json and application/problem+json, with or without a charset; a missing
  // content type counts as text.
  if (!/[/+]json\b/i.test(res.headers.get('content-type') ?? '')) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // An empty or malformed JSON body comes back as the raw text instead of failing the call.
    return text;
  }
}

/** A picked or downloaded file by its path; a remote or foreign blob address is fetched first. */
async function localFile(path: string, signal: AbortSignal): Promise<{ blob: Blob; name: string }> {
  const held = files.resolve(path);
  if (held) return held;
  if (!/^(https?:|blob:)/i.test(path)) throw new Error(`file not found: ${path}`);
  const res = await fetch(path, { signal });
  // fetch resolves on a 404 too; without this check the error page would be uploaded as the file.
  if (!res.ok) throw new Error(`cannot read ${path}: HTTP ${res.status}`);
  return { blob: await res.blob(), name: fileNameOf(path) };
}

/** fetch cannot tell how much of a body has gone out; XMLHttpRequest can. */
function postWithProgress(
  url: string,
  headers: Record<string, string>,
  body: FormData,
  signal: AbortSignal,
  onProgress: (progress: UploadProgress) => void,
): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted fires no further event, so the listener below would miss an
    // abort that came while the file was being read.
    if (signal.aborted) {
      reject(new Error('aborted'));
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [key, value] of Object.entries(headers)) xhr.setRequestHeader(key, value);
    xhr.upload.addEventListener('progress', (event) => {
      if (!event.lengthComputable || event.total <= 0) return;
      // Counts the whole multipart body, not just the file: 512 of 2048 bytes gives 25.
      const progress = Math.min(100, Math.round((event.loaded / event.total) * 100));
      safeCall(onProgress, { progress, totalBytesSent: event.loaded, totalBytesExpectedToSend: event.total });
    });
    xhr.addEventListener('load', () => resolve({ statusCode: xhr.status, data: xhr.responseText }));
    xhr.addEventListener('error', () => reject(new Error('network error')));
    xhr.addEventListener('abort', () => reject(new Error('aborted')));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(body);
  });
}

/**
 * Runs one fetch-based call: the time-out and the caller's abort share one signal, the outcome
 * reaches the callbacks, and the caller gets the task back at once.
 */
function runTask<S>(
  api: string,
  options: Callbacks<S, Failure> & { timeout?: number },
  work: (signal: AbortSignal) => Promise<S>,
): RequestTask {
  const run = abortable(options.timeout);
  const outcome = (async (): Promise<S> => {
    try {
      // The await matters: returning the bare promise would skip the catch and clear the timer
      // while the work is still running.
      return await work(run.signal);
    } catch (err) {
      throw run.failure(api, err);
    } finally {
      run.done();
    }
  })();
  settle(options, outcome, api);
  return run.task;
}

export const webHttp: HttpPort = {
  request<T = unknown>(options: RequestOptions<T>): RequestTask {
    const method = options.method ?? 'GET';
    // A copy, so the default content type set below never lands in the caller's object.
    const headers = { ...options.header };
    let url = options.url;
    let body: string | undefined;
    if (method === 'GET') {
      url = withQuery(url, options.data);
    } else {
      body = encodeForm(options.data);
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = FORM_TYPE;
    }
    return runTask<HttpResponse<T>>('request', options, async (signal) => {
      const res = await fetch(url, { method, headers, body, signal });
      const data = (await readBody(res)) as T;
      return { statusCode: res.status, header: headerRecord(res.headers), data };
    });
  },

  uploadFile(options) {
    return runTask<UploadResponse>('uploadFile', options, async (signal) => {
      const file = await localFile(options.filePath, signal);
      const form = new FormData();
      for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, formValue(value));
      // A File carries its name itself; some FormData implementations drop the third argument.
      const part =
        file.blob instanceof File && file.blob.name === file.name
          ? file.blob
          : new File([file.blob], file.name, { type: file.blob.type });
      form.append(options.name, part);
      // The multipart boundary must come from the body itself, so a caller's content type is dropped.
      const headers = withoutHeader(options.header, 'content-type');
      const onProgress = options.onProgressUpdate;
      if (onProgress) return postWithProgress(options.url, headers, form, signal, onProgress);
      const res = await fetch(options.url, { method: 'POST', headers, body: form, signal });
      return { statusCode: res.status, data: await res.text() };
    });
  },

  downloadFile(options) {
    return runTask<DownloadResponse>('downloadFile', options, async (signal) => {
      const res = await fetch(options.url, { headers: { ...options.header }, signal });
      // The body is stored whatever the status, so callers must check statusCode before using the
      // file.
      const blob = await res.blob();
      return { statusCode: res.status, tempFilePath: files.register(blob, fileNameOf(options.url)) };
    });
  },
};
