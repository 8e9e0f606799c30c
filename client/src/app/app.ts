/*
 * Builds the single app object that pages share through getApp, holding global data, the unread
 * store and the chat channel. Launch opens the first screen from the stored token and user info,
 * runs the notification step, then installs a channel and starts listening to the network. Show
 * and hide events are passed on to that channel. Until one is installed the slot is null, and the
 * forwarding calls do nothing.
 */
import { $on } from '@/platform/events';
import { navigateTo, reLaunch } from '@/platform/navigation';
import * as runtime from '@/platform/runtime';
import { getPlatform } from '@/platform/system';
import { authority } from '@/common/authority';
import { readToken, readUserInfo } from '@/common/store-keys';
import { createChannel } from './channel.ts';
import { AppEvent } from './events.ts';
import type { App, GlobalData } from './types.ts';
import { createUnreadStore, type UnreadStore } from './unread.ts';
import { platformChannelDeps } from './channel-deps.ts';
import { chooseFirstScreen, openFirstScreen } from './launch.ts';
import { listenNetwork, recordNetworkOnShow } from './network.ts';
import { notificationStep } from './notify.ts';
import { listenPush } from './push.ts';

/** `globalData` as pages know it, with `unReadNum` kept in the unread store rather than beside it. */
export function createGlobalData(unread: UnreadStore): GlobalData {
  return {
    socketTast: '',
    dynamicPageData: null,
    // Reads and writes go straight to the store, so the two cannot drift apart. Spreading this
    // object into a copy would freeze the number at its current value.
    get unReadNum() {
      return unread.count;
    },
    set unReadNum(value: number) {
      unread.set(value);
    },
    unReadObj: { avatar: '', number: false },
    templatePath: '',
  };
}

function createAppObject(): App {
  const unread = createUnreadStore();
  const app: App = {
    globalData: createGlobalData(unread),
    unread,
    channel: null,
    // Closes the previous channel before replacing it, so two are not left running side by side.
    installChannel(channel) {
      app.channel?.closeChannel();
      app.channel = channel;
    },
    // The channel is looked up at each call, so a replacement takes effect for callers that kept
    // this function.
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
      notificationStep(platform, Boolean(token), {
        notificationsEnabled: runtime.notificationsEnabled,
        openNotificationSettings: runtime.openNotificationSettings,
        openAppSettings: runtime.openAppSettings,
        onSignIn: (handler) => $on(AppEvent.logined, handler),
      });
      // A channel installed before launch is kept.
      if (!app.channel) app.installChannel(createChannel(app, platformChannelDeps()));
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
