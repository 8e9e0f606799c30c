/*
 * Describes text clipboard access whose outcome reaches the caller only through callbacks.
 */
import type { Callbacks } from '../callbacks.ts';

export interface ClipboardPort {
  setClipboardData(options: { data: string } & Callbacks<{ errMsg: string }>): void;
  getClipboardData(options: Callbacks<{ data: string }>): void;
}
