import type { DocumentsPort, FilesPort } from './types.ts';
import { webDocuments, webFiles } from './web.ts';

export type * from './types.ts';

export const files: FilesPort = webFiles;

export const registerFile: FilesPort['register'] = files.register;
export const resolveFile: FilesPort['resolve'] = files.resolve;

const documents: DocumentsPort = webDocuments;

export const openDocument: DocumentsPort['openDocument'] = documents.openDocument;
export const saveFile: DocumentsPort['saveFile'] = documents.saveFile;
export const cachedBytes: DocumentsPort['cachedBytes'] = documents.cachedBytes;
export const clearCached: DocumentsPort['clearCached'] = documents.clearCached;
