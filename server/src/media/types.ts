import type { MediaKind } from '../db/schema.ts';

/** What we store and serve, by the extension of the stored file. */
export interface MediaType {
  ext: string;
  mime: string;
  kind: MediaKind;
}

export const MEDIA_TYPES: Readonly<Record<string, MediaType>> = {
  jpg: { ext: 'jpg', mime: 'image/jpeg', kind: 'image' },
  png: { ext: 'png', mime: 'image/png', kind: 'image' },
  gif: { ext: 'gif', mime: 'image/gif', kind: 'image' },
  webp: { ext: 'webp', mime: 'image/webp', kind: 'image' },
  heic: { ext: 'heic', mime: 'image/heic', kind: 'image' },
  mp4: { ext: 'mp4', mime: 'video/mp4', kind: 'video' },
  mov: { ext: 'mov', mime: 'video/quicktime', kind: 'video' },
  webm: { ext: 'webm', mime: 'video/webm', kind: 'video' },
  aac: { ext: 'aac', mime: 'audio/aac', kind: 'audio' },
  m4a: { ext: 'm4a', mime: 'audio/mp4', kind: 'audio' },
  mp3: { ext: 'mp3', mime: 'audio/mpeg', kind: 'audio' },
  ogg: { ext: 'ogg', mime: 'audio/ogg', kind: 'audio' },
  wav: { ext: 'wav', mime: 'audio/wav', kind: 'audio' },
  amr: { ext: 'amr', mime: 'audio/amr', kind: 'audio' },
};

/** A stored file name: the content hash and one of our extensions, nothing else. */
export const MEDIA_FILE_PATTERN = new RegExp(`^([0-9a-f]{64})\\.(${Object.keys(MEDIA_TYPES).join('|')})$`);
