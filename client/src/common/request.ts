import type { Envelope, UploadEnvelope } from '@zorvi/protocol';
import { Code, MediaPaths } from '@zorvi/protocol';
import type { Failure } from '@/platform/callbacks';
import * as http from '@/platform/http';
import type { FormValue, HttpResponse, UploadProgress, UploadResponse } from '@/platform/http';
import { getCurrentPages, navigateTo } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import { navigated } from './navigated.ts';
import { settings } from './settings.ts';
import { isNetworkConnected, readToken, removeToken } from './store-keys.ts';

export const TIMEOUT = 60000;
export const LOGIN_ROUTE = 'pages/login/login';
const FORM_HEADER = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** A path on the API base, or a whole other origin. */
export type ApiTarget = string | { baseURL: string; url: string };
export type GetTarget = ApiTarget | { url: string };
export type Fields = Record<string, FormValue>;

export type PostResponse<T = unknown> = HttpResponse<Envelope<T>>;
/** What a `post` callback receives: the HTTP response, or the failure result (no envelope). */
export type PostResult<T = unknown> = PostResponse<T> | Failure;
/** Upload bodies are envelope JSON as text; `total` is the media duration the caller passed. */
export type UploadResult = (UploadResponse & { total?: number }) | Failure;

export type PostCallback<T = unknown> = (res: PostResult<T>) => void;
export type UploadCallback = (res: UploadResult) => void;
export type UploadProgressCallback = (progress: UploadProgress) => void;

function urlOf(target: GetTarget): string {
  if (typeof target === 'string') return settings.apiBase + target;
  if ('baseURL' in target) return target.baseURL + target.url;
  return target.url;
}

/** Runs inside post and uploadFiles: warns about a missing network (the request still goes) and adds the token. */
export function requestHook(fields: Fields): Fields & { token: string } {
  const token = readToken();
  if (!isNetworkConnected()) showToast({ title: '请求失败，请查看网络连接!', icon: 'none' });
  return { ...fields, token };
}

function isLoginOnTop(): boolean {
  const pages = getCurrentPages();
  return pages[pages.length - 1]?.route === LOGIN_ROUTE;
}

// Navigations are queued, so replies that arrive before the login page is up still see the old top.
let loginOpening = false;

/** Opens the login page unless it is on top or already on its way: one expiry, one login page. */
export function openLoginOnce(): void {
  if (loginOpening || isLoginOnTop()) return;
  loginOpening = true;
  void navigated({ showToast }, navigateTo({ url: `/${LOGIN_ROUTE}` })).finally(() => {
    loginOpening = false;
  });
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function parseText(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** The response check every post and upload reply passes before its caller sees it. */
export function checkResponse<R extends { data: unknown }>(res: R): R {
  if (!isNetworkConnected()) showToast({ title: '获取请求失败，请查看网络连接!', icon: 'none' });
  // The login page shows its own messages and must not open itself again.
  if (isLoginOnTop()) return res;
  const parsedHere = typeof res.data === 'string';
  const body = parsedHere ? parseText(res.data as string) : res.data;
  const code = isObject(body) ? body.code : undefined;
  if (code === Code.badToken) {
    removeToken();
    openLoginOnce();
  }
  if (!parsedHere && code === Code.fail && isObject(body)) {
    showToast({ title: String(body.msg ?? ''), icon: 'none' });
  }
  return res;
}

function call<T>(cb: ((res: T) => void) | undefined, res: T): void {
  if (!cb) return;
  try {
    cb(res);
  } catch (err) {
    console.error(err);
  }
}

/** Form POST carrying the stored token; every reply goes through the response check. */
export function post<T = unknown>(
  target: ApiTarget,
  fields: Fields = {},
  cb?: PostCallback<T>,
): Promise<PostResult<T>> {
  const data = requestHook(fields);
  return new Promise((resolve) => {
    http.request<Envelope<T>>({
      url: urlOf(target),
      method: 'POST',
      header: FORM_HEADER,
      data,
      timeout: TIMEOUT,
      success(res) {
        const checked = checkResponse(res);
        // A proxy's error page or any other body that is no envelope: say so, the caller only sees no reply.
        if (!isEnvelope(checked.data)) showToast({ title: unreadableReplyText(checked.statusCode), icon: 'none' });
        call(cb, checked);
        resolve(checked);
      },
      fail(err) {
        showToast({ title: '请求失败，请重试', icon: 'none', duration: 1600 });
        call(cb, err);
        resolve(err);
      },
    });
  });
}

function upload(
  url: string,
  filePath: string,
  token: string,
  cb: UploadCallback | undefined,
  total?: number,
  fields: Fields = {},
  onProgress?: UploadProgressCallback,
): Promise<UploadResult> {
  return new Promise((resolve) => {
    http.uploadFile({
      url: settings.apiBase + url,
      filePath,
      name: 'file',
      // Every form field goes ahead of the file part; the token is not one a caller can replace.
      formData: { ...fields, token },
      timeout: TIMEOUT,
      ...(onProgress ? { onProgressUpdate: onProgress } : {}),
      success(res) {
        const checked: UploadResult = checkResponse(res);
        if (total !== undefined) checked.total = total;
        call(cb, checked);
        resolve(checked);
      },
      fail(err) {
        call(cb, err);
        resolve(err);
      },
    });
  });
}

/** Chat media and report evidence; `media.duration` (ms) comes back as `total`. */
export function uploadFile(
  filePath: string,
  cb?: UploadCallback,
  media?: { duration?: number },
): Promise<UploadResult> {
  return upload(MediaPaths.uploadFile, filePath, readToken(), cb, media ? media.duration : undefined);
}

/**
 * Avatars, covers, proofs, post media and interest covers; `fields` go with the file (e.g. the proof
 * usage), and `onProgress` hears how much of it has gone out.
 */
export function uploadFiles(
  filePath: string,
  cb?: UploadCallback,
  fields?: Fields,
  onProgress?: UploadProgressCallback,
): Promise<UploadResult> {
  const { token } = requestHook({});
  return upload(MediaPaths.uploadImg, filePath, token, cb, undefined, fields, onProgress);
}

/** Plain GET: no token, no response check. */
export function get<T = unknown>(
  target: GetTarget,
  fields: Fields = {},
  cb?: (res: HttpResponse<T> | Failure) => void,
): Promise<HttpResponse<T> | Failure> {
  return new Promise((resolve) => {
    http.request<T>({
      url: urlOf(target),
      method: 'GET',
      header: FORM_HEADER,
      data: fields,
      timeout: TIMEOUT,
      success(res) {
        call(cb, res);
        resolve(res);
      },
      fail(err) {
        call(cb, err);
        resolve(err);
      },
    });
  });
}

/** The toast for a reply without an envelope, with its HTTP status so a 502 reads as the server's fault. */
export function unreadableReplyText(statusCode: number): string {
  return `服务器暂时无法使用(${statusCode})，请稍后重试`;
}

function isEnvelope(v: unknown): v is Envelope {
  return isObject(v) && typeof v.code === 'number';
}

/** The envelope of a post reply; undefined for a failure result or a body that is not one. */
export function envelopeOf<T = unknown>(res: PostResult<T> | undefined): Envelope<T> | undefined {
  if (!res || !('statusCode' in res)) return undefined;
  return isEnvelope(res.data) ? (res.data as Envelope<T>) : undefined;
}

/** The parsed envelope of an upload reply; undefined for a failure or unreadable body. */
export function uploadEnvelopeOf(res: UploadResult | undefined): UploadEnvelope | undefined {
  if (!res || !('statusCode' in res)) return undefined;
  const body: unknown = typeof res.data === 'string' ? parseText(res.data) : res.data;
  if (!isEnvelope(body)) return undefined;
  // The review status is handed back to the server as is; a reply without one counts as passed.
  const status = Number((body as Envelope & { status?: unknown }).status ?? 1);
  return { ...(body as Envelope<string>), status: Number.isFinite(status) ? status : 1 };
}

/** The API client as pages use it. */
export const request = { post, uploadFile, uploadFiles, get } as const;
