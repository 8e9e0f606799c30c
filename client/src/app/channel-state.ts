import { ChatClose, HEARTBEAT_FRAME } from '@zorvi/protocol';
/**
 * The realtime channel's states and the one function that moves between them. It is pure: the
 * driver in channel.ts turns events (calls, socket events, timer ticks) into `transition` calls
 * and carries out the effects it returns.
 */

/**
 * - `idle`: no connection.
 * - `connecting`: a connection was asked for and has not opened.
 * - `open`: it opened; the message, close and error handlers are installed (`channelOpen`).
 * - `stale`: it opened, but no longer counts as open (network down, app shown again, socket
 *   error); its handlers stay until the next check replaces it or it closes.
 */
export type ChannelPhase = 'idle' | 'connecting' | 'open' | 'stale';

/** How far the app has come through its first show and first trip to the background. */
export const ShowStage = {
  notShown: 0,
  firstShowHandled: 1,
  beenInBackground: 2,
} as const;
export type ShowStage = (typeof ShowStage)[keyof typeof ShowStage];

/** A chat frame written to a socket whose echo (or refusal) has not come back. */
export interface PendingFrame {
  clientId: string;
  text: string;
}

/** Unechoed frames kept for resending; beyond this the oldest is given up. */
export const MAX_PENDING = 50;

export interface ChannelState {
  phase: ChannelPhase;
  /** Generation of the current connection, null when there is none. */
  current: number | null;
  /** Last generation handed out; each connection gets the next. */
  generation: number;
  /** `reconnectTimer` runs: the channel is waiting to reconnect. */
  reconnecting: boolean;
  /** `heartbeatTimer` runs. */
  heartbeat: boolean;
  showStage: ShowStage;
  /** The token the last check read. */
  channelToken: string;
  /** The token the server refused (4001): no connection is tried with it again. */
  refusedToken: string | null;
  /** Sent on a connection that was lost before their echo came: sent again on the next one, oldest first. */
  pending: readonly PendingFrame[];
}

export const initialChannelState: ChannelState = {
  phase: 'idle',
  current: null,
  generation: 0,
  reconnecting: false,
  heartbeat: false,
  showStage: ShowStage.notShown,
  channelToken: '',
  refusedToken: null,
  pending: [],
};

/** What a frame sent on the socket was for; only chat frames report back. */
export type SendPurpose = 'beat' | 'data' | 'receipt' | 'resend';

export type ChannelEvent =
  /** `checkSocketTask`, with what it read from storage. */
  | { type: 'check'; token: string; profileComplete: boolean; networkDown: boolean }
  | { type: 'opened'; gen: number }
  | { type: 'message'; gen: number; data: string | ArrayBuffer }
  /** Close or error of a connection that never opened; an error has no code. */
  | { type: 'failed'; gen: number; code?: number }
  | { type: 'closed'; gen: number; code: number }
  | { type: 'errored'; gen: number }
  | { type: 'beat' }
  | { type: 'reconnectTick' }
  /** `sendData`: a chat frame as JSON text; a message carries its client id, a recall none. */
  | { type: 'sendData'; text: string; clientId?: string }
  /** The echo or the refusal of the message with this client id arrived. */
  | { type: 'echoed'; clientId: string }
  /** `sendUnread`: a receipt, whose outcome nobody waits for. */
  | { type: 'sendUnread'; text: string }
  | { type: 'sent'; gen: number; purpose: SendPurpose; ok: boolean; clientId?: string }
  | { type: 'show' }
  | { type: 'showNetwork'; networkType: string }
  | { type: 'hide' }
  | { type: 'network'; connected: boolean }
  /** Logout. */
  | { type: 'shutdown' };

export type ChannelEffect =
  /** `openSocketTask` for this generation. */
  | { type: 'connect'; gen: number }
  /** Close a connection that is being given up; its later events are ignored. */
  | { type: 'drop'; gen: number }
  /** Close the current connection so that its close handler takes over. */
  | { type: 'closeCurrent'; gen: number }
  /** The open handler installs the message and close handlers. */
  | { type: 'install'; gen: number }
  /**
   * (Re)start the heartbeat. A new connection's first beat comes at a random point of the period,
   * so that clients connected together do not beat together; after a chat frame, a whole period.
   */
  | { type: 'startHeartbeat'; first: 'random' | 'period' }
  | { type: 'stopHeartbeat' }
  /** Its first attempt comes at a random point of the period, for the same reason. */
  | { type: 'startReconnect' }
  | { type: 'stopReconnect' }
  /** Run `checkSocketTask`, which reads storage and comes back as a `check` event. */
  | { type: 'check' }
  | { type: 'deliver'; data: string | ArrayBuffer }
  | { type: 'pollNotices' }
  | { type: 'send'; gen: number; text: string; purpose: SendPurpose; clientId?: string }
  | { type: 'sendFailedToast' }
  /** The session is over on the server: forget the token and open the login page. */
  | { type: 'signedOut' };

export interface Transition {
  state: ChannelState;
  effects: ChannelEffect[];
}

const SEND_FAILED: ChannelEffect = { type: 'sendFailedToast' };

/** Gives up the current connection (if any): it is closed and forgotten. */
function dropCurrent(state: ChannelState, effects: ChannelEffect[]): ChannelState {
  if (state.current !== null) effects.push({ type: 'drop', gen: state.current });
  return { ...state, current: null, phase: 'idle' };
}

/** `channelOpen` cleared: an open connection becomes stale. */
function unmarkOpen(state: ChannelState): ChannelState {
  return state.phase === 'open' ? { ...state, phase: 'stale' } : state;
}

const armed = (state: ChannelState): boolean => state.phase === 'open' || state.phase === 'stale';

const withoutPending = (state: ChannelState, clientId: string | undefined): ChannelState =>
  clientId === undefined || !state.pending.some((p) => p.clientId === clientId)
    ? state
    : { ...state, pending: state.pending.filter((p) => p.clientId !== clientId) };

/** A 4001 close: stop for good with this token; the login page opens once for it. */
function refused(state: ChannelState): Transition {
  const effects: ChannelEffect[] = [{ type: 'stopHeartbeat' }, { type: 'stopReconnect' }];
  if (state.refusedToken !== state.channelToken) effects.push({ type: 'signedOut' });
  return {
    state: {
      ...state,
      phase: 'idle',
      current: null,
      heartbeat: false,
      reconnecting: false,
      refusedToken: state.channelToken,
      // Written for the session that ended; the next sign-in may be someone else's.
      pending: [],
    },
    effects,
  };
}

function check(state: ChannelState, event: Extract<ChannelEvent, { type: 'check' }>): Transition {
  let next: ChannelState = { ...state, channelToken: event.token };
  const effects: ChannelEffect[] = [];
  if (!event.token || !event.profileComplete || event.token === state.refusedToken) return { state: next, effects };
  if (event.networkDown) {
    return { state: { ...next, heartbeat: false }, effects: [{ type: 'stopHeartbeat' }] };
  }
  if (next.phase === 'open') return { state: next, effects };
  next = dropCurrent(next, effects);
  const gen = next.generation + 1;
  // The heartbeat belongs to the connection being replaced; the new one starts its own on open.
  effects.push({ type: 'stopHeartbeat' }, { type: 'connect', gen });
  return { state: { ...next, generation: gen, current: gen, phase: 'connecting', heartbeat: false }, effects };
}

/** Everything the channel does, decided in one place. Events of a replaced connection change nothing. */
export function transition(state: ChannelState, event: ChannelEvent): Transition {
  const none: Transition = { state, effects: [] };
  const late = 'gen' in event && event.type !== 'sent' && event.gen !== state.current;
  if (late) return none;

  switch (event.type) {
    case 'check':
      return check(state, event);

    case 'opened': {
      if (state.phase !== 'connecting') return none;
      const effects: ChannelEffect[] = [
        { type: 'stopReconnect' },
        { type: 'startHeartbeat', first: 'random' },
        { type: 'install', gen: event.gen },
      ];
      // The same client id again: the server answers a message it already stored with that one.
      for (const p of state.pending)
        effects.push({ type: 'send', gen: event.gen, text: p.text, purpose: 'resend', clientId: p.clientId });
      return { state: { ...state, phase: 'open', reconnecting: false, heartbeat: true }, effects };
    }

    case 'message':
      return armed(state) ? { state, effects: [{ type: 'deliver', data: event.data }] } : none;

    case 'failed': {
      // Refused or timed out before opening: wait for the reconnect timer rather than retrying at once.
      if (state.phase !== 'connecting') return none;
      if (event.code === ChatClose.badToken) return refused(state);
      const effects: ChannelEffect[] = [];
      const next = dropCurrent(state, effects);
      if (!state.reconnecting) effects.push({ type: 'startReconnect' });
      return { state: { ...next, reconnecting: true }, effects };
    }

    case 'closed':
      // The close handler: a running reconnect timer is restarted.
      if (!armed(state)) return none;
      if (event.code === ChatClose.badToken) return refused(state);
      return {
        state: { ...state, phase: 'idle', current: null, heartbeat: false, reconnecting: true },
        effects: [{ type: 'stopHeartbeat' }, { type: 'startReconnect' }],
      };

    case 'errored':
      // The error handler retries once at once; this connection's own close is ignored if that replaces it.
      if (!armed(state)) return none;
      return {
        state: { ...state, phase: 'stale', heartbeat: false },
        effects: [{ type: 'stopHeartbeat' }, { type: 'check' }],
      };

    case 'beat': {
      const effects: ChannelEffect[] = [{ type: 'pollNotices' }];
      if (state.current !== null)
        effects.push({ type: 'send', gen: state.current, text: HEARTBEAT_FRAME, purpose: 'beat' });
      return { state, effects };
    }

    case 'reconnectTick':
      return { state: unmarkOpen(state), effects: [{ type: 'check' }] };

    case 'sendData':
      if (state.current === null) {
        return {
          state: { ...state, phase: 'idle', heartbeat: false },
          effects: [{ type: 'stopHeartbeat' }, SEND_FAILED, { type: 'check' }],
        };
      }
      return {
        state: {
          ...state,
          heartbeat: false,
          pending:
            event.clientId === undefined
              ? state.pending
              : [...state.pending, { clientId: event.clientId, text: event.text }].slice(-MAX_PENDING),
        },
        effects: [
          { type: 'stopHeartbeat' },
          { type: 'send', gen: state.current, text: event.text, purpose: 'data', clientId: event.clientId },
        ],
      };

    case 'echoed':
      return { state: withoutPending(state, event.clientId), effects: [] };

    case 'sendUnread':
      return state.current === null
        ? none
        : { state, effects: [{ type: 'send', gen: state.current, text: event.text, purpose: 'receipt' }] };

    case 'sent': {
      const current = event.gen === state.current;
      if (event.purpose === 'receipt') return none;
      // A resend that cannot go stays pending for the next connection.
      if (event.purpose === 'beat' || event.purpose === 'resend')
        return !event.ok && current ? { state, effects: [{ type: 'closeCurrent', gen: event.gen }] } : none;
      if (event.ok)
        return current
          ? { state: { ...state, heartbeat: true }, effects: [{ type: 'startHeartbeat', first: 'period' }] }
          : none;
      // The frame is lost either way and the user is told so, to send it again: it is not resent.
      const lost = withoutPending(state, event.clientId);
      if (!current) return { state: lost, effects: [SEND_FAILED] };
      const effects: ChannelEffect[] = [SEND_FAILED];
      const next = dropCurrent(lost, effects);
      effects.push({ type: 'check' });
      return { state: next, effects };
    }

    case 'show': {
      // Back from the background: always a fresh connection, however open the old one looks.
      if (!state.channelToken || state.showStage < ShowStage.beenInBackground) return none;
      const effects: ChannelEffect[] = [];
      const next = dropCurrent(state, effects);
      effects.push({ type: 'check' });
      return { state: next, effects };
    }

    case 'showNetwork': {
      const next = unmarkOpen(state);
      if (event.networkType === 'none' || next.showStage >= ShowStage.beenInBackground)
        return { state: next, effects: [] };
      const effects: ChannelEffect[] = [];
      const dropped = dropCurrent(next, effects);
      effects.push({ type: 'check' });
      return { state: { ...dropped, showStage: ShowStage.firstShowHandled }, effects };
    }

    case 'hide':
      return state.showStage < ShowStage.beenInBackground
        ? { state: { ...state, showStage: ShowStage.beenInBackground }, effects: [] }
        : none;

    case 'network':
      if (!event.connected) return { state: unmarkOpen(state), effects: [] };
      return state.phase === 'open' ? none : { state, effects: [{ type: 'check' }] };

    case 'shutdown': {
      const effects: ChannelEffect[] = [{ type: 'stopHeartbeat' }, { type: 'stopReconnect' }];
      const next = dropCurrent(state, effects);
      return { state: { ...next, heartbeat: false, reconnecting: false, pending: [] }, effects };
    }
  }
}
