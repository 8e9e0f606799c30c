import { navigateTo, reLaunch } from '@/platform/navigation';
import * as runtime from '@/platform/runtime';
import { getPlatform } from '@/platform/system';
import { authority } from '@/common/authority';
import { readToken, readUserInfo } from '@/common/store-keys';
import type { ChatMessage } from '@zorvi/protocol';
import { createChannel, type AppChannel } from './channel.ts';
import { platformChannelDeps } from './channel-deps.ts';
import { chooseFirstScreen, openFirstScreen } from './launch.ts';
import { listenNetwork, recordNetworkOnShow } from './network.ts';
import { notificationStep } from './notify.ts';
import { listenPush } from './push.ts';

/** App-wide state every page reads and writes directly; nothing of it is persisted. */
export interface GlobalData {
  /** The current chat connection; empty text until the channel opens one. */
  socketTast: '' | object;
  /** The post a list hands to the post-detail page just before it navigates there. */
  dynamicPageData: Record<string, unknown> | null;
  /** Chat messages received while no chat page was open. */
  unReadNum: number;
  /** Unread post notices (false when none) and the newest notice's avatar. */
  unReadObj: { avatar: string; number: number | false };
  /** Local path of the downloaded authentication template. */
  templatePath: string;
}

export interface App {
  globalData: GlobalData;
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

function createAppObject(): App {
  const app: App = {
    globalData: {
      socketTast: '',
      dynamicPageData: null,
      unReadNum: 0,
      unReadObj: { avatar: '', number: false },
      templatePath: '',
    },
    channel: null,
    installChannel(channel) {
      app.channel?.closeChannel();
      app.channel = channel;
    },
    checkSocketTask: () => app.channel?.checkSocketTask(),
    sendData: (frame) => app.channel?.sendData(frame),
    sendUnread: (frame) => app.channel?.sendUnread(frame),
    closeChannel: () => app.channel?.closeChannel(),
    onLaunch() {
      runtime.lockOrientation('portrait-primary');
      listenPush();
      const token = readToken();
      const platform = getPlatform();
      void openFirstScreen(
        chooseFirstScreen(token, readUserInfo()),
        platform,
        { navigateTo, reLaunch },
        runtime.closeSplashscreen,
      );
      notificationStep(platform, Boolean(token), runtime);
      if (!app.channel) app.installChannel(createChannel(app.globalData, platformChannelDeps()));
      listenNetwork(() => app.channel);
    },
    onShow() {
      app.channel?.onShow();
      recordNetworkOnShow((networkType) => app.channel?.onShowNetwork(networkType));
    },
    onHide() {
      app.channel?.onHide();
    },
    authority,
  };
  return app;
}

let instance: App | undefined;

/** The one App object of the process. */
export function getApp(): App {
  instance ??= createAppObject();
  return instance;
}
