/** Vant's own dark variables live under this class on the root element. */
export const DARK_CLASS = 'van-theme-dark';

export const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The part of MediaQueryList this needs; older WebKit has only addListener/removeListener. */
export interface SchemeQuery {
  readonly matches: boolean;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
  addListener?(listener: () => void): void;
  removeListener?(listener: () => void): void;
}

/**
 * Keeps Vant's dark theme switched with the system's, as the colour tokens already are through
 * their media query, so no page has to wrap itself in a ConfigProvider. Returns the stop function.
 */
export function followColorScheme(
  root: Element = document.documentElement,
  query: SchemeQuery | null = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null,
): () => void {
  if (!query) return () => {};
  const apply = () => {
    root.classList.toggle(DARK_CLASS, query.matches);
  };
  apply();
  if (query.addEventListener) {
    query.addEventListener('change', apply);
    return () => query.removeEventListener?.('change', apply);
  }
  query.addListener?.(apply);
  return () => query.removeListener?.(apply);
}
