import { reactive } from 'vue';
import { appDeps, type AppDeps } from '@/app/deps';

/** What the web view may show: a remote http(s) page, or one of the app's own documents. */
export type WebTarget = { kind: 'remote'; src: string } | { kind: 'local'; src: string };

/** Sandbox of each kind: remote pages run scripts in an opaque origin; our documents need nothing. */
export const SANDBOX: Record<WebTarget['kind'], string> = {
  remote: 'allow-scripts allow-forms allow-popups',
  local: '',
};

// One segment under /hybrid/html/: no "..", no nested folders, no query tricks.
const LOCAL = /^\/hybrid\/html\/([A-Za-z0-9_-]+)(\.html?)?$/;

/** Resolves the `url` query; undefined for anything that may not be loaded. */
export function resolveWebTarget(url: string | undefined): WebTarget | undefined {
  const text = (url ?? '').trim();
  if (!text) return undefined;
  const local = LOCAL.exec(text);
  if (local) return { kind: 'local', src: `/hybrid/html/${local[1]}${local[2] ?? '.html'}` };
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return undefined;
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !parsed.host) return undefined;
  return { kind: 'remote', src: parsed.href };
}

export interface WebViewState {
  /** The status bar's height: the frame starts below it. */
  top: number;
  target: WebTarget | undefined;
  /** The address may not be loaded: the page says so instead. */
  refused: boolean;
}

export function createWebView(deps: AppDeps = appDeps) {
  const state = reactive<WebViewState>({
    top: deps.platform.getSystemInfoSync().statusBarHeight,
    target: undefined,
    refused: false,
  });

  function load(query: Record<string, string | undefined>): void {
    state.target = resolveWebTarget(query.url);
    state.refused = !state.target;
  }

  return { state, load };
}
