export * from './envelope.ts';
export * from './paths.ts';
export * from './user.ts';
export * from './config.ts';
export * from './chat.ts';
export * from './chat-paths.ts';
export * from './chat-prepare.ts';
export * from './person.ts';
