import type { PositionPort } from './types.ts';
import { webPosition } from './web.ts';

export type * from './types.ts';
export { LocationErrorCode } from './codes.ts';

const port: PositionPort = webPosition;

/** The device's position in WGS-84; `mode: 'quiet'` never shows a permission question. */
export const getLocation: PositionPort['getLocation'] = port.getLocation;
