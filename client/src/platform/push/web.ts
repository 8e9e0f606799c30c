import { safeCall } from '../settle.ts';
import type { PushMessage, PushPort } from './types.ts';

type PushListener = (message: PushMessage) => void;

const clickListeners = new Set<PushListener>();
const receiveListeners = new Set<PushListener>();

/** The web has no push client; a native shell (or a test) delivers notifications through these. */
export function emitPushClick(message: PushMessage): void {
  for (const listener of [...clickListeners]) safeCall(listener, message);
}

export function emitPushReceive(message: PushMessage): void {
  for (const listener of [...receiveListeners]) safeCall(listener, message);
}

export const webPush: PushPort = {
  getClientId: () => '',
  fetchClientId: () => Promise.resolve(''),
  onClick: (listener) => void clickListeners.add(listener),
  onReceive: (listener) => void receiveListeners.add(listener),
};
