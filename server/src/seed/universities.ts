import { readFileSync } from 'node:fs';

export interface UniversitySeed {
  name: string;
  province: string;
  city: string;
  lat: number;
  lng: number;
}

const DATA_URL = new URL('./data/universities.json', import.meta.url);

// Rough box around the country; a value outside it is a typo (swapped lat/lng, lost digit).
const LAT_RANGE = [18, 54] as const;
const LNG_RANGE = [73, 135] as const;

/** Reads the bundled university list; throws naming the first bad entry. */
export function loadUniversities(): UniversitySeed[] {
  return parseUniversities(readFileSync(DATA_URL, 'utf8'));
}

/** Validates the JSON text of a university list (separate from the file so tests can feed it). */
export function parseUniversities(text: string): UniversitySeed[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new Error(`universities.json is not valid JSON: ${(err as Error).message}`, { cause: err });
  }
  if (!Array.isArray(raw)) throw new Error('universities.json must hold an array');
  const seen = new Set<string>();
  return raw.map((entry: unknown, index) => {
    const university = checkEntry(entry, index);
    if (seen.has(university.name))
      throw new Error(`universities.json entry ${index}: duplicate name "${university.name}"`);
    seen.add(university.name);
    return university;
  });
}

function checkEntry(entry: unknown, index: number): UniversitySeed {
  const fail = (why: string): never => {
    throw new Error(`universities.json entry ${index}: ${why} (${JSON.stringify(entry)})`);
  };
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return fail('not an object');
  const record = entry as Record<string, unknown>;
  const text = (key: string): string => {
    const value = record[key];
    if (typeof value !== 'string' || value.trim() === '') return fail(`"${key}" must be a non-empty string`);
    return value;
  };
  const number = (key: string, [min, max]: readonly [number, number]): number => {
    const value = record[key];
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
      return fail(`"${key}" must be a number from ${min} to ${max}`);
    }
    return value;
  };
  return {
    name: text('name'),
    province: text('province'),
    city: text('city'),
    lat: number('lat', LAT_RANGE),
    lng: number('lng', LNG_RANGE),
  };
}
