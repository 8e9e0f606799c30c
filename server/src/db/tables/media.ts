import type { Generated } from 'kysely';

export const MEDIA_TABLE = 'media';

export type MediaKind = 'image' | 'video' | 'audio' | 'file';

export interface MediaTable {
  id: Generated<number>;
  /** Stored name `<sha256>.<ext>`, chosen by the server. */
  file: string;
  sha256: string;
  mime: string;
  kind: MediaKind;
  size: number;
  width: number | null;
  height: number | null;
  owner_id: number | null;
  /** Review status handed back with the upload; 1 = shown. */
  status: Generated<number>;
  create_time: string;
}
