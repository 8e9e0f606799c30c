import type { Generated } from 'kysely';

export const PRIVATE_MEDIA_TABLE = 'private_media';

/** A file only signed addresses serve (identity proofs), kept in its own folder. */
export interface PrivateMediaTable {
  id: Generated<number>;
  /** Random `<64 hex>.<ext>`, never the content hash: the name must not be guessable from the picture. */
  file: string;
  owner_id: number;
  sha256: string;
  mime: string;
  size: number;
  width: number | null;
  height: number | null;
  create_time: string;
}
