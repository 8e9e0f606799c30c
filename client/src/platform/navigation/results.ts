/*
 * Builds the result objects of navigation calls, with the API name leading `errMsg`.
 */
import type { Failure } from '../callbacks.ts';
import type { NavSuccess } from './types.ts';

export const ok = (api: string): NavSuccess => ({ errMsg: `${api}:ok` });
export const failure = (api: string, reason: string): Failure => ({ errMsg: `${api}:fail ${reason}` });
