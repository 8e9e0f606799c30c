import type { SharePort } from './types.ts';
import { webShare } from './web.ts';

export type * from './types.ts';

const port: SharePort = webShare;

export const getShareServices: SharePort['getShareServices'] = port.getShareServices;
