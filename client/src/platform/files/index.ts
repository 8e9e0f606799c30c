import type { FilesPort } from './types.ts';
import { webFiles } from './web.ts';

export type * from './types.ts';

export const files: FilesPort = webFiles;

export const registerFile: FilesPort['register'] = files.register;
export const resolveFile: FilesPort['resolve'] = files.resolve;
