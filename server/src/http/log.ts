import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { LogLevel } from '../config.ts';

/** Replaces every `token=` query value, so a logged URL never carries a login token. */
export function redactUrl(url: string): string {
  // Most URLs have no query at all: skip the pattern for them.
  if (!url.includes('?') && !url.includes(';')) return url;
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
    stream: stream ?? batchedStdout(),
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

/**
 * Log lines gathered and written once per turn of the event loop: pino's own standard output
 * writes each line synchronously, a system call per request. Lines still waiting go out when the
 * process exits.
 */
export class BatchedLog {
  #pending: string[] = [];
  #scheduled = false;

  constructor(readonly sink: (text: string) => void) {}

  write(line: string): boolean {
    this.#pending.push(line);
    if (!this.#scheduled) {
      this.#scheduled = true;
      setImmediate(() => this.flush());
    }
    return true;
  }

  flush(): void {
    this.#scheduled = false;
    if (this.#pending.length === 0) return;
    const text = this.#pending.join('');
    this.#pending = [];
    this.sink(text);
  }
}

let stdoutLog: BatchedLog | undefined;

/** The one batched standard output of the process (writes to it are synchronous on Linux). */
export function batchedStdout(): NodeJS.WritableStream {
  if (!stdoutLog) {
    let broken = false;
    const log = (stdoutLog = new BatchedLog((text) => {
      if (!broken) process.stdout.write(text);
    }));
    // As pino's own standard output does: a reader that went away stops the lines, not the server.
    const onError = (err: NodeJS.ErrnoException) => {
      if (err.code === 'EPIPE') {
        broken = true;
        return;
      }
      process.stdout.off('error', onError);
      process.stdout.emit('error', err);
    };
    process.stdout.on('error', onError);
    process.once('exit', () => log.flush());
  }
  return stdoutLog as unknown as NodeJS.WritableStream;
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type AnyLogFn = (...args: unknown[]) => void;

/**
 * A request's logger, made only when something logs through it: most requests log nothing but their
 * one line, and a child of the redacting logger costs about as much as writing that line.
 */
class LazyRequestLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    readonly parent: FastifyBaseLogger,
    readonly bindings: Bindings,
  ) {}

  get #real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings));
  }

  get level(): string {
    return this.#child?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.#real.level = level;
  }

  fatal(...args: unknown[]): void {
    (this.#real.fatal as AnyLogFn)(...args);
  }
  error(...args: unknown[]): void {
    (this.#real.error as AnyLogFn)(...args);
  }
  warn(...args: unknown[]): void {
    (this.#real.warn as AnyLogFn)(...args);
  }
  info(...args: unknown[]): void {
    (this.#real.info as AnyLogFn)(...args);
  }
  debug(...args: unknown[]): void {
    (this.#real.debug as AnyLogFn)(...args);
  }
  trace(...args: unknown[]): void {
    (this.#real.trace as AnyLogFn)(...args);
  }
  silent(...args: unknown[]): void {
    (this.#real.silent as AnyLogFn)(...args);
  }
  child(...args: Parameters<FastifyBaseLogger['child']>): FastifyBaseLogger {
    return this.#real.child(...args);
  }
}

/** Fastify's childLoggerFactory: routes with their own level or serializers get a child at once. */
export const lazyChildLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  options.level === undefined && options.serializers === undefined
    ? (new LazyRequestLogger(logger, bindings) as unknown as FastifyBaseLogger)
    : logger.child(bindings, options);

// The request line holds only what the req and res serializers pick (no body, no headers, the URL
// redacted): written without the redaction pass, which costs more than the rest of the line.
const unredacted = new WeakMap<FastifyBaseLogger, FastifyBaseLogger>();
function lineLogger(parent: FastifyBaseLogger): FastifyBaseLogger {
  let logger = unredacted.get(parent);
  if (!logger) unredacted.set(parent, (logger = parent.child({}, { redact: [] })));
  return logger;
}

/**
 * One line per answered request, with the request's fields in it: Fastify's own "incoming request"
 * line costs about as much as the token check of a read route.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const log = reply.log;
    // An error's own fields could carry anything: that line keeps the redaction.
    if (error) log.error({ req: request, res: reply, responseTime: reply.elapsedTime, err: error }, 'request errored');
    else if (log instanceof LazyRequestLogger) {
      lineLogger(log.parent).info(
        { reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime },
        'request completed',
      );
    } else log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
