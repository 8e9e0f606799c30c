import type { HttpPort } from './types.ts';
import { webHttp } from './web.ts';

export type * from './types.ts';
export { encodeForm, formValue, withQuery } from './form.ts';

const port: HttpPort = webHttp;

export const request: HttpPort['request'] = port.request;
export const uploadFile: HttpPort['uploadFile'] = port.uploadFile;
export const downloadFile: HttpPort['downloadFile'] = port.downloadFile;
