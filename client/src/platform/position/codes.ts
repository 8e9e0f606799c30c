/** `code` of a getLocation failure: the Geolocation API's own three, then the ones this layer adds. */
export const LocationErrorCode = {
  /** The user or the system refused the position. */
  denied: 1,
  unavailable: 2,
  timeout: 3,
  /** No position service on this device or page (an insecure origin has none). */
  unsupported: 4,
  /** Quiet mode, and the user has not granted the position yet: nothing was asked. */
  notGranted: 5,
} as const;

export type LocationErrorCode = (typeof LocationErrorCode)[keyof typeof LocationErrorCode];
