export interface PushMessage {
  title?: string;
  content?: string;
  payload?: unknown;
}

export interface PushPort {
  /** The push client id known now; "" when there is none (always on the web). */
  getClientId(): string;
  /** Asks the push service again; resolves "" when it has no id, rejects when the service fails. */
  fetchClientId(): Promise<string>;
  onClick(listener: (message: PushMessage) => void): void;
  onReceive(listener: (message: PushMessage) => void): void;
}
