import type { App } from 'vue';
import ABtn from './aBtn/ABtn.vue';
import AStatus from './aStatus/AStatus.vue';

/** The two widgets every page uses without importing them. */
export function registerGlobalComponents(app: App): void {
  app.component('aStatus', AStatus);
  app.component('aBtn', ABtn);
}

declare module 'vue' {
  interface GlobalComponents {
    aStatus: typeof AStatus;
    aBtn: typeof ABtn;
  }
}
