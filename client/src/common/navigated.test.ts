/*
 * Runs navigated on real navigations of a mounted app and checks its boolean result, the toast and
 * the log entry together. The `ui` object and a console.error spy write into two arrays that are
 * renewed before each test. Afterwards the app is shut down and the spy removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, P, TODO, type Harness } from '@/platform/navigation/test-fixture';
import { NAV_FAILED_TEXT, navigated, NOT_BUILT_TEXT } from './navigated.ts';

let app: Harness;
let toasts: string[];
let errors: unknown[];
/**
 * Looks up `toasts` at each call, so it writes to the array the latest beforeEach assigned.
 */
const ui = { showToast: (o: { title: string }) => void toasts.push(o.title) };

beforeEach(async () => {
  toasts = [];
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((err: unknown) => void errors.push(err));
  app = await mountApp();
});
afterEach(() => {
  app.done();
  vi.restoreAllMocks();
});

// Each against the real navigator, so its failure texts and the helper cannot drift apart.
describe('a navigation that fails', () => {
  // The navigations are wrapped in functions because this table is built before beforeEach has set
  // `app`.
  it.each([
    ['a route whose screen is not built yet', () => app.nav.navigateTo({ url: `/${TODO}` }), NOT_BUILT_TEXT],
    ['an unknown route', () => app.nav.navigateTo({ url: '/pages/nowhere/nowhere' }), NOT_BUILT_TEXT],
    ['back from the first page', () => app.nav.navigateBack(), NAV_FAILED_TEXT],
    ['a tab through navigateTo', () => app.nav.navigateTo({ url: '/pages/tabBar/b/b' }), NAV_FAILED_TEXT],
  ])('%s is logged and told', async (_name, go, text) => {
    expect(await navigated(ui, go())).toBe(false);
    expect(toasts).toEqual([text]);
    expect(errors).toHaveLength(1);
  });

  it('a page that keeps itself on back is no failure; a navigation that went says true', async () => {
    expect(await navigated(ui, app.nav.navigateTo({ url: `/${P}`, animationType: 'none' }))).toBe(true);
    // Returning true cancels the back, so the promise still rejects and the result is false, but
    // neither toast nor log entry follows.
    app.rec.backPress.P = () => true;
    expect(await navigated(ui, app.nav.navigateBack())).toBe(false);
    expect([toasts, errors]).toEqual([[], []]);
  });
});
