// The platform layer: pages and services import from here (or from one module) and never from a
// browser API directly, so a native shell can swap the implementations underneath.
export type { Callbacks, Failure } from './callbacks.ts';
export * from './storage/index.ts';
export * from './events/index.ts';
export * from './files/index.ts';
export * from './http/index.ts';
export * from './ui/index.ts';
export * from './system/index.ts';
export * from './network/index.ts';
export * from './clipboard/index.ts';
export * from './push/index.ts';
export * from './oauth/index.ts';
export * from './share/index.ts';
export * from './runtime/index.ts';
export * from './permissions/index.ts';
export * from './position/index.ts';
export * from './update/index.ts';
export * from './media/index.ts';
export * from './navigation/index.ts';
