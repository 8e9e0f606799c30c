import type { DocumentsPort, FilesPort } from './types.ts';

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

/** Clicks a throw-away link: a download when `name` is given, otherwise a new tab. */
function follow(href: string, name?: string): void {
  const link = document.createElement('a');
  link.href = href;
  if (name === undefined) {
    link.target = '_blank';
    link.rel = 'noopener';
  } else {
    link.download = name;
  }
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

function cacheStorage(): CacheStorage | undefined {
  try {
    return typeof caches === 'undefined' ? undefined : caches;
  } catch {
    // Reading `caches` throws where site data is blocked or outside a secure context.
    return undefined;
  }
}

export function createWebDocuments(registry: FilesPort): DocumentsPort {
  return {
    async openDocument(path) {
      // Browsers show PDF, HTML and pictures in a tab; anything else the tab hands to the download bar.
      const opened = window.open(path, '_blank');
      if (opened) {
        opened.opener = null;
        return;
      }
      // A blocked pop-up (the tap's permission is spent after a download): save it instead.
      follow(path, registry.resolve(path)?.name ?? '');
    },
    saveFile(data, name) {
      const path = registry.register(data, name);
      follow(path, name);
      // The click has started the download from the URL by now; a moment later it can go.
      setTimeout(() => registry.release(path), 60_000);
    },
    async cachedBytes() {
      const store = cacheStorage();
      if (!store) return 0;
      let total = 0;
      for (const name of await store.keys()) {
        const cache = await store.open(name);
        for (const request of await cache.keys()) {
          const res = await cache.match(request);
          if (res) total += (await res.blob()).size;
        }
      }
      return total;
    },
    async clearCached() {
      const store = cacheStorage();
      if (!store) return;
      await Promise.all((await store.keys()).map((name) => store.delete(name)));
    },
  };
}

export const webDocuments: DocumentsPort = createWebDocuments(webFiles);
