import type { Callbacks, Failure } from '../callbacks.ts';

export type FormValue = string | number | boolean | null | undefined;

export interface HttpResponse<T = unknown> {
  statusCode: number;
  /** Parsed JSON when the body is JSON, the text otherwise. */
  data: T;
  header: Record<string, string>;
}

export interface RequestOptions<T = unknown> extends Callbacks<HttpResponse<T>, Failure> {
  url: string;
  method?: 'GET' | 'POST';
  /** POST: sent as a form (application/x-www-form-urlencoded); GET: query parameters. */
  data?: Record<string, FormValue>;
  header?: Record<string, string>;
  /** Milliseconds; 60000 by default. */
  timeout?: number;
}

export interface UploadResponse {
  statusCode: number;
  /** The body as text; callers parse it. */
  data: string;
}

export interface UploadOptions extends Callbacks<UploadResponse, Failure> {
  url: string;
  /** A local file path from a picker (see platform/files). */
  filePath: string;
  /** Name of the file part. */
  name: string;
  formData?: Record<string, FormValue>;
  header?: Record<string, string>;
  timeout?: number;
  /** Told as the body goes out, where the platform can measure it. */
  onProgressUpdate?(progress: UploadProgress): void;
}

export interface UploadProgress {
  /** Percent of the body sent, 0–100. */
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface DownloadResponse {
  statusCode: number;
  /** A local file path for the downloaded bytes. */
  tempFilePath: string;
}

export interface DownloadOptions extends Callbacks<DownloadResponse, Failure> {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
}

export interface RequestTask {
  abort(): void;
}

export interface HttpPort {
  request<T = unknown>(options: RequestOptions<T>): RequestTask;
  uploadFile(options: UploadOptions): RequestTask;
  downloadFile(options: DownloadOptions): RequestTask;
}
