import type { ClipboardPort } from './types.ts';
import { webClipboard } from './web.ts';

export type * from './types.ts';

const port: ClipboardPort = webClipboard;

export const setClipboardData: ClipboardPort['setClipboardData'] = port.setClipboardData;
export const getClipboardData: ClipboardPort['getClipboardData'] = port.getClipboardData;
