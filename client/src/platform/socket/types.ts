import type { Callbacks, Failure } from '../callbacks.ts';

export interface SocketOk {
  errMsg: string;
}

export interface ConnectSocketOptions extends Callbacks<SocketOk, Failure> {
  /** ws:// or wss:// address, query included. */
  url: string;
  protocols?: string[];
  /** Milliseconds the connection may take to open; 60000 by default. */
  timeout?: number;
}

export interface SocketSendOptions extends Callbacks<SocketOk, Failure> {
  data: string | ArrayBuffer;
}

export interface SocketCloseOptions extends Callbacks<SocketOk, Failure> {
  /** 1000 by default; otherwise 3000–4999. */
  code?: number;
  reason?: string;
}

export interface SocketMessage {
  data: string | ArrayBuffer;
}

export interface SocketCloseResult {
  code: number;
  reason: string;
}

/**
 * One connection. Listeners added with the `on*` methods stack up; every one of them runs.
 * `onClose` runs exactly once per task, also when it never opened (refused, timed out).
 */
export interface SocketTask {
  send(options: SocketSendOptions): void;
  close(options?: SocketCloseOptions): void;
  onOpen(listener: (res: { header: Record<string, string> }) => void): void;
  onMessage(listener: (res: SocketMessage) => void): void;
  onClose(listener: (res: SocketCloseResult) => void): void;
  onError(listener: (err: Failure) => void): void;
}

export interface SocketPort {
  /** `success` means the task was created, not that it opened: wait for `onOpen`. */
  connectSocket(options: ConnectSocketOptions): SocketTask;
}
