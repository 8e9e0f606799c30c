/**
 * Local files as paths. On the web a picked or downloaded file lives in memory; its path is an
 * object URL that the http, media and preview modules can resolve back to the bytes.
 */
export interface FilesPort {
  register(file: Blob, name?: string): string;
  resolve(path: string): { blob: Blob; name: string } | undefined;
  release(path: string): void;
}

/** Handing files to the user: viewing, keeping, and the cache the app may empty. */
export interface DocumentsPort {
  /**
   * Opens a local file (or an address) in the platform's document viewer. Resolves when the viewer
   * is closed; the web has no such moment and resolves once the document is handed to the browser.
   */
  openDocument(path: string): Promise<void>;
  /** Saves bytes as a file the user keeps (on the web: a download named `name`). */
  saveFile(data: Blob, name: string): void;
  /** Bytes the platform's response cache holds for this app (the web: Cache Storage); 0 when none. */
  cachedBytes(): Promise<number>;
  clearCached(): Promise<void>;
}
