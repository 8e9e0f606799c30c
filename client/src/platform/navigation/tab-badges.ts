/*
 * Edits the badge texts and red dots of the tab bar in the array it is given, so whoever holds
 * that array sees the change. The four operations share `change`, which picks the badge by index,
 * edits it at once and reports the outcome through `settle`.
 */
import { settle } from '../settle.ts';
import { failure, ok } from './results.ts';
import type { NavSuccess, TabBarBadgeOptions } from './types.ts';

export interface TabBadge {
  text: string;
  dot: boolean;
}

export interface TabBadges {
  setTabBarBadge(options: TabBarBadgeOptions): Promise<NavSuccess>;
  removeTabBarBadge(options: TabBarBadgeOptions): Promise<NavSuccess>;
  showTabBarRedDot(options: TabBarBadgeOptions): Promise<NavSuccess>;
  hideTabBarRedDot(options: TabBarBadgeOptions): Promise<NavSuccess>;
}

/** One blank badge per tab bar item. */
export const blankBadges = (count: number): TabBadge[] =>
  Array.from({ length: count }, () => ({ text: '', dot: false }));

/** Badge text and red dots of the tab bar items, by index; they outlive every stack change. */
export function createTabBadges(badges: TabBadge[]): TabBadges {
  function change(api: string, options: TabBarBadgeOptions, edit: (badge: TabBadge) => void): Promise<NavSuccess> {
    // An index outside the list gives undefined: nothing is edited and the call fails with "not
    // found".
    const badge = badges[options.index];
    if (badge) edit(badge);
    const work = badge
      ? Promise.resolve(ok(api))
      : Promise.reject(failure(api, `tabbar item ${options.index} not found`));
    return settle(options, work, api);
  }

  return {
    setTabBarBadge: (options) =>
      change('setTabBarBadge', options, (badge) => {
        // A missing text becomes the empty string, the same state that removing the badge leaves.
        // The dot is independent and stays as it was.
        badge.text = String(options.text ?? '');
      }),
    removeTabBarBadge: (options) =>
      change('removeTabBarBadge', options, (badge) => {
        badge.text = '';
      }),
    showTabBarRedDot: (options) =>
      change('showTabBarRedDot', options, (badge) => {
        badge.dot = true;
      }),
    hideTabBarRedDot: (options) =>
      change('hideTabBarRedDot', options, (badge) => {
        badge.dot = false;
      }),
  };
}
