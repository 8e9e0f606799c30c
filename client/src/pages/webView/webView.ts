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
