import { readFileSync } from 'node:fs';
import type { ClientConfig } from '@zorvi/protocol';
import { ConfigError, type Config } from '../config.ts';

/** Same-origin defaults: "" means this server's own origin. */
export const DEFAULT_CLIENT_CONFIG: ClientConfig = {
  apiBase: '/api',
  chatUrl: '',
  staticHost: '',
  makerSite: '',
  authTemplateUrl: '',
  serviceContacts: { phone: '', wechat: '', email: '', qq: '', qqGroup: '' },
  bookMiniProgramId: '',
  storePagePrefix: '',
  packageName: '',
  oauthProviders: [],
};

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Overlays `extra` on the defaults, checking each known setting's type; unknown keys pass through. */
export function mergeClientConfig(extra: unknown, oauthProviders: ClientConfig['oauthProviders']): ClientConfig & Json {
  if (!isObject(extra)) throw new ConfigError('CLIENT_CONFIG_FILE must hold a JSON object');
  const out: Json = { ...DEFAULT_CLIENT_CONFIG, ...extra };
  for (const [key, fallback] of Object.entries(DEFAULT_CLIENT_CONFIG)) {
    if (!(key in extra) || Array.isArray(fallback)) continue;
    const v = extra[key];
    if (typeof fallback === 'string' && typeof v !== 'string')
      throw new ConfigError(`CLIENT_CONFIG_FILE: "${key}" must be text`);
    if (isObject(fallback)) {
      if (!isObject(v) || Object.values(v).some((x) => typeof x !== 'string')) {
        throw new ConfigError(`CLIENT_CONFIG_FILE: "${key}" must be an object of texts`);
      }
      out[key] = { ...fallback, ...v };
    }
  }
  // Which providers work is the server's decision, not the file's.
  out.oauthProviders = [...oauthProviders];
  return out as ClientConfig & Json;
}

/**
 * The host avatars get their circle on: the one media URLs are built on (PUBLIC_URL), or "" for the
 * page's own host when media URLs follow the request's origin.
 */
function staticHostOf(config: Pick<Config, 'publicUrl'>): string {
  return config.publicUrl ? new URL(config.publicUrl).host : '';
}

/** The /config.json body, read once at start so a bad file stops the server right away. */
export function loadClientConfig(config: Config): ClientConfig & Json {
  // Like the providers, the static host is the server's decision: a file cannot make it disagree
  // with the media URLs.
  return { ...readClientConfigFile(config), staticHost: staticHostOf(config) };
}

function readClientConfigFile(config: Config): ClientConfig & Json {
  if (!config.clientConfigFile) return mergeClientConfig({}, config.oauthProviders);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(config.clientConfigFile, 'utf8'));
  } catch (err) {
    throw new ConfigError(
      `CLIENT_CONFIG_FILE ${config.clientConfigFile} is not readable JSON: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
  return mergeClientConfig(parsed, config.oauthProviders);
}
