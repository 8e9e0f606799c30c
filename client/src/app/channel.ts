/**
 * The realtime channel's side of the App object. The chat connection (heartbeat, reconnect,
 * unread counting) is installed here by its own module; until then the App has no channel and
 * `checkSocketTask`, `sendData` and `sendUnread` are not available.
 */
export interface AppChannel {
  /** Whether the chat connection is open now. */
  readonly isOpen: boolean;
  checkSocketTask(): void;
  sendData(frame: unknown): void;
  sendUnread(frame: unknown): void;
  /** The network went down: the connection counts as closed. */
  markClosed(): void;
  onShow(): void;
  onHide(): void;
}
