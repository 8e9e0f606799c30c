/*
 * Tests the browser position service against a fake geolocation that answers only when told to. A
 * test starts a call, waits until its request has arrived in the fake's queue, then answers or
 * refuses it and checks both the promise and the callbacks. The quiet-mode cases also check that
 * no request was made at all when the grant is not known. `beforeEach` renews the shared `geo` and
 * `env`, and a test changes `env` before the call it wants to affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Failure } from '../callbacks.ts';
import { LocationErrorCode } from './codes.ts';
import { createWebPosition, DEFAULT_LOCATION_TIMEOUT, type PositionEnv } from './web.ts';

/** A fake `navigator.geolocation` that holds each request until the test answers it. */
function fakeGeolocation() {
  const requests: Array<{ ok: PositionCallback; fail?: PositionErrorCallback | null; options?: PositionOptions }> = [];
  return {
    requests,
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      requests.push({ ok, fail, options });
    },
    answer(latitude = 30.27, longitude = 120.15) {
      const coords = { latitude, longitude, accuracy: 20, altitude: null, speed: null } as GeolocationCoordinates;
      // Answers the oldest pending request and does nothing when the queue is empty, so calling it
      // too early leaves the call under test unanswered.
      requests.shift()?.ok({ coords, timestamp: Date.now() } as GeolocationPosition);
    },
    refuse(code: 1 | 2 | 3) {
      requests.shift()?.fail?.({ code, message: 'browser text', PERMISSION_DENIED: 1 } as GeolocationPositionError);
    },
  };
}

const permissionsAnswering = (state: PermissionState) => ({
  query: () => Promise.resolve({ state } as PermissionStatus),
});

let geo: ReturnType<typeof fakeGeolocation>;
let env: PositionEnv;
/**
 * Each use builds a new service that reads `env` through a function. A test that needs the service
 * to remember something between calls has to keep one instance.
 */
const position = () => createWebPosition(() => env);

/** The failure a call ends with, seen through both its callbacks and its promise. */
async function failureOf(call: Promise<unknown>, fail: ReturnType<typeof vi.fn>): Promise<Failure> {
  // If the call succeeds, `expect.fail` throws. The second handler belongs to the same `then`, so
  // it cannot catch that error and pass it off as the expected failure.
  const err = (await call.then(
    () => expect.fail('should have failed'),
    (e: unknown) => e,
  )) as Failure;
  expect(fail).toHaveBeenCalledWith(err);
  return err;
}

beforeEach(() => {
  geo = fakeGeolocation();
  env = { geolocation: geo };
});
afterEach(() => {
  vi.useRealTimers();
});

describe('getLocation', () => {
  it('answers WGS-84 degrees through callbacks and promise, with the asked accuracy and age', async () => {
    const success = vi.fn();
    const complete = vi.fn();
    const call = position().getLocation({ type: 'wgs84', geocode: true, isHighAccuracy: true, success, complete });
    // The request may reach the browser only some microtasks after `getLocation` returns, so the
    // test waits for it before answering.
    await vi.waitFor(() => expect(geo.requests).toHaveLength(1));
    // `type` and `geocode` must not leak into the browser's options, and the age and time limit
    // left out of the call show their defaults.
    expect(geo.requests[0].options).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: DEFAULT_LOCATION_TIMEOUT,
    });
    geo.answer(30.27, 120.15);
    const res = await call;
    expect(res).toMatchObject({ errMsg: 'getLocation:ok', latitude: 30.27, longitude: 120.15 });
    expect(success).toHaveBeenCalledWith(res);
    expect(complete).toHaveBeenCalledWith(res);
  });

  it.each([
    [1, LocationErrorCode.denied],
    [2, LocationErrorCode.unavailable],
    [3, LocationErrorCode.timeout],
  ] as const)('reports browser error %i as code %i', async (browserCode, code) => {
    const fail = vi.fn();
    const complete = vi.fn();
    const call = position().getLocation({ fail, complete });
    await vi.waitFor(() => expect(geo.requests).toHaveLength(1));
    geo.refuse(browserCode);
    const err = await failureOf(call, fail);
    expect(err).toMatchObject({ code, errMsg: expect.stringMatching(/^getLocation:fail /) });
    expect(complete).toHaveBeenCalledWith(err);
  });

  it('fails as unsupported where the page has no geolocation', async () => {
    // Replaces the whole environment from `beforeEach`, so neither geolocation nor permissions
    // exist for this call.
    env = {};
    const fail = vi.fn();
    const err = await failureOf(position().getLocation({ fail }), fail);
    expect(err.code).toBe(LocationErrorCode.unsupported);
  });

  it('times out when the browser never answers (an ignored prompt), and a late fix changes nothing', async () => {
    vi.useFakeTimers();
    const fail = vi.fn();
    const success = vi.fn();
    const call = position().getLocation({ timeout: 5000, fail, success });
    // The call rejects while the timers advance, before `failureOf` attaches its handler. Without
    // this early one the rejection would be reported as unhandled.
    call.catch(() => undefined);
    // Stops one millisecond short of the 5000 limit; the next step of 1 reaches it, which fixes
    // the exact moment of failure.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const err = await failureOf(call, fail);
    expect(err.code).toBe(LocationErrorCode.timeout);
    // The timed-out request is still in the fake's queue, so this really calls the success
    // handler; advancing by 0 lets any follow-up work run before the check.
    geo.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(success).not.toHaveBeenCalled();
  });
});

describe('quiet mode', () => {
  /** A quiet call's failure; quiet calls that should locate are answered by the test instead. */
  const quietFailure = (service = position()) => {
    const fail = vi.fn();
    return failureOf(service.getLocation({ mode: 'quiet', fail }), fail);
  };

  // Quiet mode tells a question not yet put to the user (code 5) from a refusal (code 1), and in
  // neither case may a request reach the browser.
  it.each([
    ['prompt', LocationErrorCode.notGranted],
    ['denied', LocationErrorCode.denied],
  ] as const)('with the permission in state "%s" fails with code %i and asks nothing', async (state, code) => {
    env.permissions = permissionsAnswering(state);
    expect((await quietFailure()).code).toBe(code);
    expect(geo.requests).toHaveLength(0);
  });

  it('locates once the permission is granted', async () => {
    env.permissions = permissionsAnswering('granted');
    const call = position().getLocation({ mode: 'quiet' });
    await vi.waitFor(() => expect(geo.requests).toHaveLength(1));
    geo.answer();
    await expect(call).resolves.toMatchObject({ errMsg: 'getLocation:ok' });
  });

  it('without the Permissions API asks nothing until a prompted fix has shown the grant', async () => {
    // One instance serves all three calls: `env` has no permissions here, so the fix from the
    // prompted call is the only sign of a grant.
    const service = position();
    expect((await quietFailure(service)).code).toBe(LocationErrorCode.notGranted);
    expect(geo.requests).toHaveLength(0);

    const prompted = service.getLocation();
    await vi.waitFor(() => expect(geo.requests).toHaveLength(1));
    geo.answer();
    // Waits for the prompted call to finish, so the grant is on record before the next quiet call.
    await prompted;

    const again = service.getLocation({ mode: 'quiet' });
    await vi.waitFor(() => expect(geo.requests).toHaveLength(1));
    geo.answer();
    await expect(again).resolves.toMatchObject({ errMsg: 'getLocation:ok' });
  });

  it('treats a Permissions API that throws like a missing one', async () => {
    // No earlier fix exists in this new service, so once the query rejects nothing shows a grant
    // and the call must end as not granted.
    env.permissions = { query: () => Promise.reject(new TypeError('unknown name')) };
    expect((await quietFailure()).code).toBe(LocationErrorCode.notGranted);
  });
});
