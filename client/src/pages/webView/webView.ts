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

/** Our own documents by name, titled as the login page's links call them. */
const LOCAL_TITLES: Record<string, string> = { protocol: '用户协议', privacy: '隐私协议' };

function titleOf(target: WebTarget | undefined): string {
  if (target?.kind !== 'local') return '';
  const name = /\/hybrid\/html\/([^/.]+)/.exec(target.src)?.[1] ?? '';
  return LOCAL_TITLES[name] ?? '';
}

export interface WebViewState {
  target: WebTarget | undefined;
  /** The address may not be loaded: the page says so instead. */
  refused: boolean;
  /**
   * On the web a bar with a back button sits above the frame: the browser's back first walks the
   * frame's own history, and an installed web app may show no back button at all. Native shells
   * keep the bare frame and their system back.
   */
  showBar: boolean;
  title: string;
}

export function createWebView(deps: AppDeps = appDeps) {
  const { platform } = deps;
  const state = reactive<WebViewState>({
    target: undefined,
    refused: false,
    showBar: platform.getPlatform() === 'web',
    title: '',
  });

  function load(query: Record<string, string | undefined>): void {
    state.target = resolveWebTarget(query.url);
    state.refused = !state.target;
    state.title = titleOf(state.target);
  }

  return { state, load };
}
