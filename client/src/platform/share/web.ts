import type { SharePort } from './types.ts';

/** A browser has no system share services to hand mini-programs to. */
export const webShare: SharePort = {
  getShareServices: () => Promise.resolve([]),
};
