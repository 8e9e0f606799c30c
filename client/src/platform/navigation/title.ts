import { settle } from '../settle.ts';
import { topOf, type NavigatorState, type PageRecord } from './page-record.ts';
import { failure, ok } from './results.ts';
import type { NavigationBarTitleOptions, NavSuccess, TitleButtonTapEvent, TitleButtonTextOptions } from './types.ts';

/** Sets the title the system title bar of the current page shows. */
export function setNavigationBarTitle(state: NavigatorState, options: NavigationBarTitleOptions): Promise<NavSuccess> {
  const api = 'setNavigationBarTitle';
  const page = topOf(state);
  if (page) page.title = options.title;
  const work = page ? Promise.resolve(ok(api)) : Promise.reject(failure(api, 'no page is open'));
  return settle(options, work, api);
}

/** Changes the text of the current page's title-bar button `index`. */
export function setTitleButtonText(state: NavigatorState, options: TitleButtonTextOptions): Promise<NavSuccess> {
  const api = 'setTitleButtonText';
  const page = topOf(state);
  const buttons = page?.style.titleButtons;
  if (!page || !buttons?.[options.index]) return settle(options, Promise.reject(failure(api, 'no such button')), api);
  // The style object is the route's, shared by every opening of it: replace, never change it in place.
  page.style = {
    ...page.style,
    titleButtons: buttons.map((button, i) => (i === options.index ? { ...button, text: options.text } : button)),
  };
  return settle(options, Promise.resolve(ok(api)), api);
}

/** What onNavigationBarButtonTap hands the page for a tap on its title bar's button `index`. */
export function titleButtonTap(page: PageRecord, index: number): TitleButtonTapEvent {
  return { index, text: page.style.titleButtons?.[index]?.text ?? '' };
}
