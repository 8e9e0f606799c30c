// The App object's shape, apart from its making, so the channel and pages can name it without importing it.
import type { ChatMessage } from '@zorvi/protocol';
import type { authority } from '@/common/authority';
import type { ChannelState } from './channel-state.ts';
import type { ReceiptSource } from './channel-frames.ts';
import type { UnreadStore } from './unread.ts';

/** The realtime channel as the App object holds it. */
export interface AppChannel {
  /** `channelOpen`: the connection is open and counted as such. */
  readonly isOpen: boolean;
  readonly state: Readonly<ChannelState>;
  checkSocketTask(): void;
  /** Sends one chat (or recall) frame as JSON text; a failure toasts and reconnects. */
  sendData(frame: object): void;
  /** Sends the unread receipt for a received frame; the outcome is ignored. */
  sendUnread(frame: ReceiptSource): void;
  /** The network listener's report. */
  onNetworkChange(connected: boolean): void;
  onShow(): void;
  /** The network type the platform reported on show. */
  onShowNetwork(networkType: string): void;
  onHide(): void;
  /** Logout: closes the connection and stops both timers until the next check. */
  closeChannel(): void;
}

/** App-wide state every page reads and writes directly; nothing of it is persisted. */
export interface GlobalData {
  /** The current chat connection; empty text until the channel opens one. */
  socketTast: '' | object;
  /** The post a list hands to the post-detail page just before it navigates there. */
  dynamicPageData: Record<string, unknown> | null;
  /** Chat messages received while no chat page was open: a view of the App object's `unread` store. */
  unReadNum: number;
  /** Unread post notices (false when none) and the newest notice's avatar. */
  unReadObj: { avatar: string; number: number | false };
  /** Local path of the downloaded authentication template. */
  templatePath: string;
}

export interface App {
  globalData: GlobalData;
  /** The one count of unread chat messages (also `globalData.unReadNum`). */
  unread: UnreadStore;
  /** The realtime channel, installed at launch (tests may install a stand-in). */
  channel: AppChannel | null;
  installChannel(channel: AppChannel): void;
  /** Connects the realtime channel when a token, a complete profile and a network allow it. */
  checkSocketTask(): void;
  /** Sends one chat or recall frame. */
  sendData(frame: object): void;
  /** Sends the unread receipt for one received frame. */
  sendUnread(frame: ChatMessage): void;
  /** Logout's side: closes the chat connection. */
  closeChannel(): void;
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  authority: typeof authority;
}
