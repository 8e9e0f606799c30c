/*
 * Puts media content on disk under its SHA-256 name and then records it in the database. Equal
 * content of one type therefore shares one file, whether it came as bytes or as an upload's
 * temporary file. The row is inserted only once the file is in place, so a failed write leaves no
 * row behind.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context.ts';
import { formatTime } from '../db/time.ts';
import { insertMediaOnce, type MediaRow } from '../store/media.ts';
import type { IncomingFile } from './incoming.ts';
import type { MediaType } from './types.ts';

export type MediaDeps = Pick<AppContext, 'config' | 'db' | 'now'>;

interface MediaFacts {
  type: MediaType;
  ownerId: number | null;
  width: number | null;
  height: number | null;
}

/** The content as bytes, or as an upload's temporary file, which is moved into place. */
export type NewMedia = MediaFacts & ({ bytes: Uint8Array } | { incoming: Omit<IncomingFile, 'mime'> });

export function mediaPath(deps: Pick<AppContext, 'config'>, file: string): string {
  return join(deps.config.mediaDir, file);
}

/** Stores the content under `<sha256>.<ext>` (once) and returns the file's row. */
export async function saveMedia(deps: MediaDeps, media: NewMedia): Promise<MediaRow> {
  // An upload brings its hash and size with it; they are used as given, not computed again here.
  const sha256 = 'bytes' in media ? createHash('sha256').update(media.bytes).digest('hex') : media.incoming.sha256;
  const size = 'bytes' in media ? media.bytes.byteLength : media.incoming.size;
  const file = `${sha256}.${media.type.ext}`;
  const path = mediaPath(deps, file);
  await mkdir(deps.config.mediaDir, { recursive: true });
  // Two saves of the same bytes may both get past this check; the random suffix keeps their
  // temporary files apart.
  if (!(await exists(path))) {
    // Written aside and renamed, so a reader never sees half a file.
    const tmp = 'bytes' in media ? `${path}.${randomBytes(6).toString('hex')}.tmp` : media.incoming.path;
    try {
      if ('bytes' in media) await writeFile(tmp, media.bytes);
      // A rename works only within one file system, so an upload's temporary file must share one
      // with mediaDir.
      await rename(tmp, path);
    } catch (err) {
      // A failed cleanup is swallowed so that the caller sees the first error.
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
      size,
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
