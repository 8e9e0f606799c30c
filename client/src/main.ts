import { createApp } from 'vue';
// Vant's styles come per component, with the modules that use them.
import '@/styles/iconfont.css';
import '@/styles/form-field.css';
import './app/base.css';
import '@/styles/tokens.css';
import { followColorScheme } from '@/app/theme';
import { installNavigator, PageHost } from '@/platform/navigation';
import { setOAuthProviders } from '@/platform/oauth';
import { closeSplashscreen } from '@/platform/runtime';
import { getApp, routes, tabBar, ENTRY_ROUTE } from '@/app';
import { chooseFirstScreen } from '@/app/launch';
import { installFilters } from '@/common/filters-plugin';
import { loadSettings } from '@/common/settings';
import { readToken, readUserInfo } from '@/common/store-keys';
import { registerGlobalComponents } from '@/components/global-components';

async function main(): Promise<void> {
  // index.html preloads /config.json beside this code; a slow answer is given up for the defaults.
  const settingsLoaded = loadSettings();
  followColorScheme();
  const settings = await settingsLoaded;
  setOAuthProviders(settings.oauthProviders);

  const app = getApp();
  // A reload reopens the page in the address only when launch keeps the tabs; otherwise
  // launch opens login or base info itself and a restored copy would sit under it.
  const keepsTabs = chooseFirstScreen(readToken(), readUserInfo()).kind === 'stay';
  installNavigator({
    routes,
    tabBar,
    entry: ENTRY_ROUTE,
    restoreFromHash: keepsTabs,
    onAppShow: () => app.onShow(),
    onAppHide: () => app.onHide(),
  });
  app.onLaunch();

  const vue = createApp(PageHost);
  registerGlobalComponents(vue);
  installFilters(vue);
  vue.mount('#app');
  app.onShow();
}

main().catch((err: unknown) => {
  // A start-up fault must not leave the user behind the splash with no sign of it.
  console.error(err);
  closeSplashscreen();
});
