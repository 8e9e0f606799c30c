import type { App } from 'vue';
import { filters } from './filters.ts';

export type Filters = typeof filters;

/** Makes the text filters reachable from every template as `$filters.showTime(t)` and so on. */
export function installFilters(app: App): void {
  app.config.globalProperties.$filters = filters;
}

declare module '@vue/runtime-core' {
  interface ComponentCustomProperties {
    $filters: Filters;
  }
}
