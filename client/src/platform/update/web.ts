import { APP_VERSION } from '../system/web.ts';
import type { DeployedBuild, UpdatePort } from './types.ts';

// Set by the client build (vite.config.ts); absent on the dev server and in tests.
declare const __ZORVI_BUILD_ID__: string | undefined;

/** Written by every build beside index.html and served no-cache, so it always names the deployed build. */
export const BUILD_FILE = '/build.json';
// A slow answer is given up: the next show of the page asks again.
const FETCH_TIMEOUT_MS = 5000;

const embeddedBuild = (): string => (typeof __ZORVI_BUILD_ID__ === 'string' ? __ZORVI_BUILD_ID__ : '');

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The build file's body as a build; anything without an id is no answer. */
export function readBuildFile(body: unknown): DeployedBuild | null {
  if (!isObject(body) || typeof body.id !== 'string' || !body.id.trim()) return null;
  return { id: body.id.trim(), description: typeof body.description === 'string' ? body.description : '' };
}

export async function fetchBuildFile(fetchFn: typeof fetch = fetch): Promise<DeployedBuild | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), FETCH_TIMEOUT_MS);
  try {
    // `no-cache` revalidates even where a proxy or the browser would have kept an older copy.
    const res = await fetchFn(BUILD_FILE, { cache: 'no-cache', credentials: 'same-origin', signal: controller.signal });
    return res.ok ? readBuildFile(await res.json()) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

const notAvailable = (what: string) => new Error(`${what}: not available on the web`);

export const webUpdate: UpdatePort = {
  getAppVersion: () => APP_VERSION,
  getRunningBuild: embeddedBuild,
  fetchDeployedBuild: () => fetchBuildFile(),
  loadDeployedBuild() {
    // index.html is served no-cache, so the reload fetches the new build's page and assets.
    window.location.reload();
  },
  downloadPackage: () => Promise.reject(notAvailable('downloadPackage')),
  installPackage: () => Promise.resolve(false),
};
