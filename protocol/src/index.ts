export * from './envelope.ts';
export * from './paths.ts';
export * from './user.ts';
export * from './config.ts';
