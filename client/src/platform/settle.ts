import type { Callbacks, Failure } from './callbacks.ts';

/** A fault in outside code (a page's callback or handler) is reported, never allowed to break the caller. */
export function reportError(err: unknown): void {
  console.error(err);
}

export function safeCall<A extends unknown[]>(fn: ((...args: A) => unknown) | undefined, ...args: A): void {
  if (!fn) return;
  try {
    fn(...args);
  } catch (err) {
    reportError(err);
  }
}

export function isFailure(value: unknown): value is Failure {
  return typeof value === 'object' && value !== null && typeof (value as Failure).errMsg === 'string';
}

/** Turns a thrown value into "<api>:fail <reason>" unless it already is a failure record. */
export function toFailure(err: unknown, api: string): Failure {
  if (isFailure(err)) return err;
  const reason = err instanceof Error ? err.message : String(err);
  return { errMsg: `${api}:fail ${reason}` };
}

export function succeed<S>(callbacks: Callbacks<S, Failure> | undefined, res: S): void {
  safeCall(callbacks?.success, res);
  safeCall(callbacks?.complete, res);
}

export function fail<S>(callbacks: Callbacks<S, Failure> | undefined, err: Failure): void {
  safeCall(callbacks?.fail, err);
  safeCall(callbacks?.complete, err);
}

/**
 * Delivers the outcome of `work` to the callbacks and returns it as a promise. The promise is
 * marked handled: callers that only pass callbacks must not get unhandled-rejection noise, while
 * callers that await still see the failure.
 */
export function settle<S>(callbacks: Callbacks<S, Failure> | undefined, work: Promise<S>, api: string): Promise<S> {
  const out = work.then(
    (res) => {
      succeed(callbacks, res);
      return res;
    },
    (err: unknown) => {
      const failure = toFailure(err, api);
      fail(callbacks, failure);
      throw failure;
    },
  );
  out.catch(() => undefined);
  return out;
}
