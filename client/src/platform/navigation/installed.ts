import type { Callbacks, Failure } from '../callbacks.ts';
import { settle } from '../settle.ts';
import { showToast } from '../ui/index.ts';
import { createBrowserHistory } from './history.ts';
import { LEAVE_WARNING } from './history-sync.ts';
import { createNavigator, type Navigator, type NavigatorDeps } from './navigator.ts';
import type { NavigatorSetup } from './types.ts';
import { urlFromHash } from './url.ts';

let installed: Navigator | undefined;

/**
 * Creates the app's navigator, bound to the browser's history, address hash and visibility. Call
 * it once before mounting PageHost; a second call replaces the first (tests do this).
 */
export function installNavigator(setup: NavigatorSetup, deps: NavigatorDeps = {}): Navigator {
  installed?.dispose();
  installed = createNavigator(setup, {
    history: deps.history ?? createBrowserHistory(window),
    initialUrl: deps.initialUrl ?? urlFromHash(window.location.hash),
    document: deps.document ?? document,
    warnBeforeLeaving: deps.warnBeforeLeaving ?? (() => showToast({ title: LEAVE_WARNING, icon: 'none' })),
  });
  return installed;
}

export function currentNavigator(): Navigator | undefined {
  return installed;
}

/** Runs `use` on the installed navigator; without one the call fails through its callbacks. */
export function withNavigator<S>(
  api: string,
  options: Callbacks<S, Failure> | undefined,
  use: (navigator: Navigator) => Promise<S>,
): Promise<S> {
  if (installed) return use(installed);
  return settle(options, Promise.reject<S>({ errMsg: `${api}:fail navigator is not installed` }), api);
}
