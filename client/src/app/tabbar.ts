/*
 * Describes the bottom tab bar: the route behind each tab, the position of each tab, and the
 * texts, icons and colours handed to the navigation layer. The three exports depend on each other
 * through order and spelling.
 */
import type { TabBarConfig } from '@/platform/navigation';

/**
 * Each value has to match a `path` in the `routes` table exactly, without a leading slash.
 */
export const TAB_ROUTES = {
  discover: 'pages/tabBar/discover/discover',
  message: 'pages/tabBar/message/message',
  community: 'pages/tabBar/community/community',
  my: 'pages/tabBar/my/my',
} as const;

/** Index 1 carries the unread-chat badge, index 3 the post-notice red dot. */
export const TabIndex = { discover: 0, message: 1, community: 2, my: 3 } as const;

/**
 * The order of `list` must agree with `TabIndex`: message is the second entry, hence index 1, so
 * moving an entry means renumbering there.
 */
export const tabBar: TabBarConfig = {
  // Theme tokens, so the bar follows the dark theme like the pages do.
  color: 'var(--color-tab-text)',
  selectedColor: 'var(--color-brand)',
  backgroundColor: 'var(--color-surface)',
  borderColor: 'var(--color-tab-border)',
  fontSize: '11px',
  iconWidth: '22px',
  spacing: '5px',
  height: '80px',
  list: [
    {
      pagePath: TAB_ROUTES.discover,
      text: '发现',
      iconPath: 'static/image/tabbar/discover.png',
      selectedIconPath: 'static/image/tabbar/discoverSelect.png',
    },
    {
      pagePath: TAB_ROUTES.message,
      text: '消息',
      iconPath: 'static/image/tabbar/message.png',
      selectedIconPath: 'static/image/tabbar/messageSelect.png',
    },
    {
      pagePath: TAB_ROUTES.community,
      text: '社区',
      iconPath: 'static/image/tabbar/community.png',
      selectedIconPath: 'static/image/tabbar/communitySelect.png',
    },
    {
      pagePath: TAB_ROUTES.my,
      text: '我的',
      iconPath: 'static/image/tabbar/my.png',
      selectedIconPath: 'static/image/tabbar/mySelect.png',
    },
  ],
};
