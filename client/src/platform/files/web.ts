import type { FilesPort } from './types.ts';

interface Held {
  blob: Blob;
  name: string;
}

export function createFileRegistry(): FilesPort {
  const held = new Map<string, Held>();
  let fallbackSeq = 0;

  function pathFor(blob: Blob): string {
    if (typeof URL.createObjectURL === 'function') return URL.createObjectURL(blob);
    // Without object URLs the path is only a handle; the bytes are still reachable through resolve().
    fallbackSeq += 1;
    return `blob:local/${fallbackSeq}`;
  }

  return {
    register(blob, name) {
      const path = pathFor(blob);
      held.set(path, { blob, name: name || (blob instanceof File && blob.name) || 'file' });
      return path;
    },
    resolve: (path) => held.get(path),
    release(path) {
      if (!held.delete(path)) return;
      if (path.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(path);
    },
  };
}

export const webFiles: FilesPort = createFileRegistry();
