/*
 * Supplies the chat channel with its platform functions, so the channel itself takes sockets,
 * badges, toasts and sign-out handling as plain callbacks.
 */
import * as bus from '@/platform/events';
import { getCurrentPages, setTabBarBadge, showTabBarRedDot } from '@/platform/navigation';
import { connectSocket } from '@/platform/socket';
import { showToast } from '@/platform/ui';
import { api } from '@/common/api';
import { openLoginOnce } from '@/common/request';
import { chatSocketUrl } from '@/common/settings';
import { removeToken } from '@/common/store-keys';
import type { ChannelDeps } from './channel.ts';
import { AppEvent, createAppEvents } from './events.ts';
import { TabIndex } from './tabbar.ts';

const events = createAppEvents(bus);

const ignore = (): undefined => undefined;

/** The channel on the real platform: browser socket, page stack, tab bar, API client. */
export function platformChannelDeps(): ChannelDeps {
  return {
    connectSocket,
    socketUrl: () => chatSocketUrl(),
    // Reads the page stack at each call, so the channel sees the routes open at that moment.
    currentRoutes: () => getCurrentPages().map((page) => page.route),
    // A failed badge update is swallowed, so it cannot surface as an unhandled rejection; the red
    // dot below does likewise.
    setBadge: (text) => void setTabBarBadge({ index: TabIndex.message, text }).catch(ignore),
    showNoticeDot: () => void showTabBarRedDot({ index: TabIndex.my }).catch(ignore),
    toast: (title) => showToast({ title, icon: 'none' }),
    broadcast: (frame) => events.emit(AppEvent.msgResvice, frame),
    notices: api.notices,
    // The token goes first, so it is already removed when the login page opens.
    signedOut: () => {
      removeToken();
      openLoginOnce();
    },
    random: Math.random,
  };
}
