/**
 * Local files as paths. On the web a picked or downloaded file lives in memory; its path is an
 * object URL that the http, media and preview modules can resolve back to the bytes.
 */
export interface FilesPort {
  register(file: Blob, name?: string): string;
  resolve(path: string): { blob: Blob; name: string } | undefined;
  release(path: string): void;
}
