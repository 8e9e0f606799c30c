/** Every HTTP reply body, success or not. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Result codes the client tells apart. */
export const Code = {
  ok: 1,
  fail: -1,
  badToken: 1001,
} as const;

/** Upload replies carry the review status of the stored file next to its URL. */
export interface UploadEnvelope extends Envelope<string> {
  status: number;
}
