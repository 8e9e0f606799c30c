import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context.ts';
import { formatTime } from '../db/time.ts';
import { insertMediaOnce, type MediaRow } from '../store/media.ts';
import type { MediaType } from './types.ts';

export type MediaDeps = Pick<AppContext, 'config' | 'db' | 'now'>;

export interface NewMedia {
  bytes: Uint8Array;
  type: MediaType;
  ownerId: number | null;
  width: number | null;
  height: number | null;
}

export function mediaPath(deps: Pick<AppContext, 'config'>, file: string): string {
  return join(deps.config.mediaDir, file);
}

/** Stores the bytes under `<sha256>.<ext>` (once) and returns the file's row. */
export async function saveMedia(deps: MediaDeps, media: NewMedia): Promise<MediaRow> {
  const sha256 = createHash('sha256').update(media.bytes).digest('hex');
  const file = `${sha256}.${media.type.ext}`;
  const path = mediaPath(deps, file);
  await mkdir(deps.config.mediaDir, { recursive: true });
  if (!(await exists(path))) {
    // Write aside and rename, so a reader never sees half a file.
    const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(tmp, media.bytes);
    try {
      await rename(tmp, path);
    } catch (err) {
      await unlink(tmp).catch(() => undefined);
      throw err;
    }
  }
  return deps.db.transaction().execute((trx) =>
    insertMediaOnce(trx, {
      file,
      sha256,
      mime: media.type.mime,
      kind: media.type.kind,
      size: media.bytes.byteLength,
      width: media.width,
      height: media.height,
      owner_id: media.ownerId,
      create_time: formatTime(deps.now()),
    }),
  );
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}
