import { fail } from '../settle.ts';
import type { Callbacks } from '../callbacks.ts';
import type { OAuthPort, OAuthProvider } from './types.ts';

let providers: OAuthProvider[] = [];

/** The deployment names the providers it offers on the web; none by default. */
export function setOAuthProviders(list: readonly OAuthProvider[]): void {
  providers = [...list];
}

function refuse<S>(provider: OAuthProvider, options: Callbacks<S>): void {
  const errMsg = providers.includes(provider)
    ? `oauth:fail ${provider} has no web sign-in yet`
    : 'oauth:fail not available';
  // Answer later, like a real provider would, so callers never see their callback run inside the call.
  queueMicrotask(() => fail(options, { errMsg }));
}

export const webOAuth: OAuthPort = {
  getProviders: () => [...providers],
  login: (options) => refuse(options.provider, options),
  getUserInfo: (options) => refuse(options.provider, options),
};
