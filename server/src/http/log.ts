import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config.ts';

/** Replaces every `token=` query value, so a logged URL never carries a login token. */
export function redactUrl(url: string): string {
  return url.replace(/([?&;]token=)[^&#;]*/gi, '$1[redacted]');
}

interface RawRequestLike {
  method?: string;
  url?: string;
  host?: string;
  hostname?: string;
  ip?: string;
  socket?: { remoteAddress?: string };
}

/** Fastify logger options: no bodies, no headers beyond the host, tokens redacted wherever they could appear. */
export function loggerOptions(level: LogLevel, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'token',
        '*.token',
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'body',
        '*.body',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: RawRequestLike) {
        return {
          method: req.method,
          url: req.url === undefined ? undefined : redactUrl(req.url),
          host: req.host ?? req.hostname,
          remoteAddress: req.ip ?? req.socket?.remoteAddress,
        };
      },
    },
  };
}
