import type { EventsPort } from './types.ts';
import { webEvents } from './web.ts';

export type * from './types.ts';

const port: EventsPort = webEvents;

export const $on: EventsPort['$on'] = port.$on;
export const $once: EventsPort['$once'] = port.$once;
export const $off: EventsPort['$off'] = port.$off;
export const $emit: EventsPort['$emit'] = port.$emit;
