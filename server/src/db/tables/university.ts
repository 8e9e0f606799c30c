/*
 * Describes a university's row; an insert needs only the name, as location may be null.
 */
import type { Generated } from 'kysely';

export const UNIVERSITY_TABLE = 'university';

export interface UniversityTable {
  id: Generated<number>;
  university_name: string;
  province: string | null;
  city: string | null;
  lat: number | null;
  lng: number | null;
}
