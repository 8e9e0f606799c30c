import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.ts';

const MESSAGES: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式错误',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式错误',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求格式错误',
  FST_ERR_BAD_URL: '请求地址错误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以multipart/form-data格式上传文件',
  FST_REQ_FILE_TOO_LARGE: '上传文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_PROTO_VIOLATION: '请求格式错误',
};

export const SERVER_ERROR_MSG = '服务器繁忙，请稍后再试';
/** A body that could not be read as the type it claims. */
export const BAD_BODY_MSG = '请求格式错误';
export const NOT_FOUND_MSG = '接口不存在';

function statusOf(err: FastifyError): number {
  const s = err.statusCode;
  return typeof s === 'number' && s >= 400 && s < 600 ? s : 500;
}

/** Every failure still answers with an envelope; client mistakes keep their 4xx status. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = statusOf(err);
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.status(500).send(fail(SERVER_ERROR_MSG));
    }
    request.log.info({ code: err.code, status }, 'request refused');
    return reply.status(status).send(fail((err.code && MESSAGES[err.code]) || BAD_BODY_MSG));
  });

  // Not logged with its URL: the query may hold a token.
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail(NOT_FOUND_MSG)));
}
