export { getApp } from './app.ts';
export type { App, AppChannel, GlobalData } from './types.ts';
export { routes, ENTRY_ROUTE } from './pages.ts';
export { tabBar, TAB_ROUTES, TabIndex } from './tabbar.ts';
