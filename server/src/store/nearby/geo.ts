/** Mean earth radius, the one every distance and box here is computed with. */
export const EARTH_KM = 6371.0088;
/** Metres in a degree of latitude (and of longitude at the equator). */
export const M_PER_DEGREE = (EARTH_KM * 1000 * Math.PI) / 180;

/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A box of whole millionths of a degree, bounds included: what the spatial index is asked. */
export interface Rect {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

const RAD = Math.PI / 180;
export const MICRO = 1_000_000;

export const toMicro = (degrees: number): number => Math.round(degrees * MICRO);
export const fromMicro = (micro: number): number => micro / MICRO;

/** Great-circle distance in km. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** `from` moved `metres` towards `bearing` (radians clockwise from north), on the local plane. */
export function moved(from: LatLng, metres: number, bearing: number): LatLng {
  return {
    lat: from.lat + (metres * Math.cos(bearing)) / M_PER_DEGREE,
    lng: from.lng + (metres * Math.sin(bearing)) / (M_PER_DEGREE * Math.cos(from.lat * RAD)),
  };
}

const WORLD: Rect = { minLat: -90 * MICRO, maxLat: 90 * MICRO, minLng: -180 * MICRO, maxLng: 180 * MICRO };

/**
 * The smallest box that holds every point within `km` of `centre`. Boxes stop at the date line
 * rather than wrap: no campus lies near it.
 */
export function rectAround(centre: LatLng, km: number): Rect {
  // A hair wider, so a point at the exact distance is never lost to rounding.
  const angle = (km * (1 + 1e-9)) / EARTH_KM;
  if (angle >= Math.PI) return WORLD;
  const dLat = angle / RAD;
  const minLat = centre.lat - dLat;
  const maxLat = centre.lat + dLat;
  const clampLng = (v: number) => Math.min(180, Math.max(-180, v));
  let minLng = -180;
  let maxLng = 180;
  // A circle over a pole takes in every longitude.
  if (minLat > -90 && maxLat < 90) {
    const dLng = Math.asin(Math.sin(angle) / Math.cos(centre.lat * RAD)) / RAD;
    minLng = clampLng(centre.lng - dLng);
    maxLng = clampLng(centre.lng + dLng);
  }
  return {
    minLat: Math.floor(Math.max(-90, minLat) * MICRO),
    maxLat: Math.ceil(Math.min(90, maxLat) * MICRO),
    minLng: Math.floor(minLng * MICRO),
    maxLng: Math.ceil(maxLng * MICRO),
  };
}

/** `outer` less `inner` (which it holds), as up to four boxes that do not overlap. */
export function ringRects(outer: Rect, inner: Rect): Rect[] {
  const parts: Rect[] = [
    { minLat: inner.maxLat + 1, maxLat: outer.maxLat, minLng: outer.minLng, maxLng: outer.maxLng },
    { minLat: outer.minLat, maxLat: inner.minLat - 1, minLng: outer.minLng, maxLng: outer.maxLng },
    { minLat: inner.minLat, maxLat: inner.maxLat, minLng: outer.minLng, maxLng: inner.minLng - 1 },
    { minLat: inner.minLat, maxLat: inner.maxLat, minLng: inner.maxLng + 1, maxLng: outer.maxLng },
  ];
  return parts.filter((r) => r.minLat <= r.maxLat && r.minLng <= r.maxLng);
}
