export { getApp, type App, type GlobalData } from './app.ts';
export type { AppChannel } from './channel.ts';
export { routes, ENTRY_ROUTE } from './pages.ts';
export { tabBar, TAB_ROUTES, TabIndex } from './tabbar.ts';
