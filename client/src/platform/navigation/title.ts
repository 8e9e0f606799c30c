import { settle } from '../settle.ts';
import { topOf, type NavigatorState, type PageRecord } from './page-record.ts';
import { failure, ok } from './results.ts';
import type { NavigationBarTitleOptions, NavSuccess, TitleButtonTapEvent } from './types.ts';

/** Sets the title the system title bar of the current page shows. */
export function setNavigationBarTitle(state: NavigatorState, options: NavigationBarTitleOptions): Promise<NavSuccess> {
  const api = 'setNavigationBarTitle';
  const page = topOf(state);
  if (page) page.title = options.title;
  const work = page ? Promise.resolve(ok(api)) : Promise.reject(failure(api, 'no page is open'));
  return settle(options, work, api);
}

/** What onNavigationBarButtonTap hands the page for a tap on its title bar's button `index`. */
export function titleButtonTap(page: PageRecord, index: number): TitleButtonTapEvent {
  return { index, text: page.style.titleButtons?.[index]?.text ?? '' };
}
