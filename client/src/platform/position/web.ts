/*
 * Reads the device position through the browser's Geolocation API and turns each outcome into a
 * result or a failure record with a code. A call to getLocation races the lookup against a timer,
 * then hands the race to settle, which runs the callbacks and returns the promise. In quiet mode
 * the permission state is checked first, so a lookup that might raise a prompt ends as notGranted
 * instead. Calls on one port share the memory of an earlier fix.
 */
import type { Failure } from '../callbacks.ts';
import { settle } from '../settle.ts';
import { LocationErrorCode } from './codes.ts';
import type { GetLocationOptions, GetLocationResult, PositionPort } from './types.ts';

export const DEFAULT_LOCATION_TIMEOUT = 10000;

const API = 'getLocation';

type GeolocationLike = Pick<Geolocation, 'getCurrentPosition'>;

/** The browser parts the position service reads; tests hand in fakes. */
export interface PositionEnv {
  geolocation?: GeolocationLike;
  permissions?: Pick<Permissions, 'query'>;
}

const failure = (code: LocationErrorCode, reason: string): Failure => ({ errMsg: `${API}:fail ${reason}`, code });

const FROM_BROWSER: Record<number, Failure> = {
  1: failure(LocationErrorCode.denied, 'permission denied'),
  2: failure(LocationErrorCode.unavailable, 'position unavailable'),
  3: failure(LocationErrorCode.timeout, 'timeout'),
};

export function createWebPosition(env: () => PositionEnv = () => navigator): PositionPort {
  // Where the Permissions API is missing (older Safari), a fix earlier in this visit is the only sign of a grant.
  let grantSeen = false;

  // Resolves to undefined when the state cannot be learned, whether the API is absent or the query
  // rejects; locate then goes by grantSeen.
  async function permissionState(): Promise<PermissionState | undefined> {
    const permissions = env().permissions;
    if (!permissions?.query) return undefined;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      return undefined;
    }
  }

  function fix(geolocation: GeolocationLike, options: GetLocationOptions, timeout: number) {
    return new Promise<GetLocationResult>((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords }) => {
          // This runs even when the deadline has already rejected the call: a late fix still
          // proves the grant for later quiet calls.
          grantSeen = true;
          resolve({
            errMsg: `${API}:ok`,
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: coords.accuracy,
            altitude: coords.altitude,
            speed: coords.speed,
          });
        },
        (err) => reject(FROM_BROWSER[err.code] ?? failure(LocationErrorCode.unavailable, err.message)),
        { enableHighAccuracy: options.isHighAccuracy ?? false, maximumAge: options.maximumAge ?? 0, timeout },
      );
    });
  }

  async function locate(options: GetLocationOptions, timeout: number): Promise<GetLocationResult> {
    const geolocation = env().geolocation;
    if (!geolocation) throw failure(LocationErrorCode.unsupported, 'geolocation is not supported');
    if (options.mode === 'quiet') {
      const state = await permissionState();
      if (state === 'denied') throw FROM_BROWSER[1];
      // With no state to go by, a quiet call fails until some fix has come in.
      if (state === 'prompt' || (state === undefined && !grantSeen))
        throw failure(LocationErrorCode.notGranted, 'permission not granted');
    }
    return fix(geolocation, options, timeout);
  }

  return {
    getLocation(options = {}) {
      // A negative timeout counts as 0. The same number goes to the browser and to our timer,
      // whose span also covers the permission query.
      const timeout = Math.max(0, options.timeout ?? DEFAULT_LOCATION_TIMEOUT);
      // Our own deadline: a prompt the user ignores may leave the browser silent for good.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(FROM_BROWSER[3]), timeout);
      });
      const work = Promise.race([locate(options, timeout), deadline]).finally(() => clearTimeout(timer));
      return settle(options, work, API);
    },
  };
}

export const webPosition: PositionPort = createWebPosition();
