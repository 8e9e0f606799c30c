/*
 * Checks that the dark class on a root element follows a system scheme, through either listener
 * API, until the returned stop function is called. A fake query stands in for `matchMedia`, and
 * detached `html` elements keep the test document's own root untouched.
 */
import { describe, expect, it } from 'vitest';
import { DARK_CLASS, followColorScheme, type SchemeQuery } from './theme.ts';

/** A system colour scheme the test can flip, speaking either the current or the old listener API. */
function fakeScheme(dark: boolean, api: 'events' | 'legacy') {
  const listeners = new Set<() => void>();
  // The intersection makes `matches` writable for `set`, while `SchemeQuery` alone declares it
  // readonly.
  const query: SchemeQuery & { matches: boolean } =
    api === 'events'
      ? {
          matches: dark,
          addEventListener: (_type, fn) => listeners.add(fn),
          removeEventListener: (_type, fn) => listeners.delete(fn),
        }
      : { matches: dark, addListener: (fn) => listeners.add(fn), removeListener: (fn) => listeners.delete(fn) };
  return {
    query,
    listeners,
    // `matches` changes before the listeners run, because they take no argument and read the query
    // again.
    set(next: boolean) {
      query.matches = next;
      for (const fn of listeners) fn();
    },
  };
}

describe('followColorScheme', () => {
  it.each(['events', 'legacy'] as const)('follows the system scheme until stopped (%s listeners)', (api) => {
    const root = document.createElement('html');
    const scheme = fakeScheme(true, api);
    const stop = followColorScheme(root, scheme.query);
    expect(root.classList.contains(DARK_CLASS)).toBe(true);

    scheme.set(false);
    expect(root.classList.contains(DARK_CLASS)).toBe(false);
    scheme.set(true);
    expect(root.classList.contains(DARK_CLASS)).toBe(true);

    stop();
    expect(scheme.listeners.size).toBe(0);
    // With no listener left, the flip to light goes unnoticed and the class stays as it was.
    scheme.set(false);
    expect(root.classList.contains(DARK_CLASS)).toBe(true);
  });

  it('leaves a light start and the root’s other classes alone', () => {
    const root = document.createElement('html');
    root.className = 'keep';
    followColorScheme(root, fakeScheme(false, 'events').query);
    expect(root.className).toBe('keep');
  });

  it('does nothing where the browser cannot tell the scheme', () => {
    const root = document.createElement('html');
    // `null` is passed explicitly, since `undefined` would trigger the default parameter and its
    // `matchMedia` lookup.
    expect(() => followColorScheme(root, null)()).not.toThrow();
    expect(root.classList.contains(DARK_CLASS)).toBe(false);
  });
});
