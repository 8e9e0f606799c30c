import type { Callbacks, Failure } from '../callbacks.ts';

/** A fix in WGS-84 decimal degrees, as "/user/setCoordinate" takes it. */
export interface GetLocationResult {
  errMsg: string;
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  altitude: number | null;
  /** Metres per second. */
  speed: number | null;
}

export interface GetLocationOptions extends Callbacks<GetLocationResult, Failure> {
  /** The browser only knows WGS-84; other systems are a native adapter's business. */
  type?: 'wgs84';
  /** Asks for an address too where the platform has a geocoder; the browser has none and sends none. */
  geocode?: boolean;
  /**
   * 'prompt' (default) may show the system's permission question; 'quiet' fails instead of asking
   * when the user has not granted the position already.
   */
  mode?: 'prompt' | 'quiet';
  /** Milliseconds from the call until it fails, a pending permission question included; 10000 by default. */
  timeout?: number;
  /** How old a cached fix may be, in milliseconds; 0 (a fresh fix) by default. */
  maximumAge?: number;
  isHighAccuracy?: boolean;
}

export interface PositionPort {
  getLocation(options?: GetLocationOptions): Promise<GetLocationResult>;
}
