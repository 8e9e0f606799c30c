import type { Envelope } from '@zorvi/protocol';
import type { Fields, PostResult, UploadResult, request } from '@/common/request';
import { envelopeOf, uploadEnvelopeOf } from '@/common/request';

/**
 * What an API call answers. `ok` is code 1 with its data. Otherwise `code` is the envelope's code,
 * or null when no envelope arrived (the transport failed or the body was unreadable; the API client
 * has already told the user), and `data` is whatever the envelope carried.
 */
export type ApiReply<T> =
  { ok: true; code: 1; msg: string; data: T } | { ok: false; code: number | null; msg: string; data: unknown };

/** An upload's reply: the stored file's URL as data, its review status, and the media duration handed in. */
export type UploadReply = ApiReply<string> & { status: number; total?: number };

/** The API client the area modules send through: the real one, or the tests' fake. */
export type RequestClient = Pick<typeof request, 'post' | 'uploadFile' | 'uploadFiles'>;

export function replyOf<T>(res: PostResult<T> | undefined): ApiReply<T> {
  return fromEnvelope<T>(envelopeOf<T>(res));
}

function fromEnvelope<T>(env: Envelope<T> | undefined): ApiReply<T> {
  if (!env) return { ok: false, code: null, msg: '', data: undefined };
  const msg = typeof env.msg === 'string' ? env.msg : String(env.msg ?? '');
  return env.code === 1
    ? { ok: true, code: 1, msg, data: env.data }
    : { ok: false, code: env.code, msg, data: env.data };
}

export function uploadReplyOf(res: UploadResult | undefined): UploadReply {
  const env = uploadEnvelopeOf(res);
  const total = res && 'total' in res ? res.total : undefined;
  return { ...fromEnvelope<string>(env), status: env?.status ?? 1, ...(total === undefined ? {} : { total }) };
}

/** Posts `fields` to `path` and reads the reply as `T`. */
export async function call<T>(client: RequestClient, path: string, fields: Fields = {}): Promise<ApiReply<T>> {
  return replyOf<T>(await client.post<T>(path, fields));
}
