import { hostname } from 'node:os';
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

/** What a line says of a request: no body, no headers beyond the host, the URL redacted. */
function requestFields(req: RawRequestLike) {
  return {
    method: req.method,
    url: req.url === undefined ? undefined : redactUrl(req.url),
    host: req.host ?? req.hostname,
    remoteAddress: req.ip ?? req.socket?.remoteAddress,
  };
}

// pino's own default fields, named here because the request line writes them itself.
const PID = process.pid;
const HOSTNAME = hostname();

/** Fastify logger options: no bodies, no headers beyond the host, tokens redacted wherever they could appear. */
export function loggerOptions(level: LogLevel, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    stream: stream ?? batchedStdout(),
    base: { pid: PID, hostname: HOSTNAME },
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
      req: requestFields,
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

  get infoEnabled(): boolean {
    return levelEnabled(this.#child ?? this.parent, 'info');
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

interface PinoLike {
  isLevelEnabled?(level: string): boolean;
  bindings?(): Record<string, unknown>;
}

function levelEnabled(logger: FastifyBaseLogger, level: string): boolean {
  const { isLevelEnabled } = logger as PinoLike;
  return isLevelEnabled ? isLevelEnabled.call(logger, level) : false;
}

const plainRoots = new WeakMap<FastifyBaseLogger, boolean>();
/** No bindings beyond pid and hostname (pino leaves those out of `bindings()`). */
function plainRoot(logger: FastifyBaseLogger): boolean {
  let plain = plainRoots.get(logger);
  if (plain === undefined) {
    const bindings = (logger as PinoLike).bindings?.();
    plainRoots.set(logger, (plain = bindings !== undefined && Object.keys(bindings).length === 0));
  }
  return plain;
}

const LINE_BASE = `,"pid":${PID},"hostname":${JSON.stringify(HOSTNAME)}`;

/** `,"name":value` as pino writes it (`name` a plain identifier): nothing for undefined, non-finite numbers null. */
function member(name: string, value: string | number | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return `,"${name}":${JSON.stringify(value)}`;
  return `,"${name}":${Number.isFinite(value) ? String(value) : 'null'}`;
}

/**
 * The "request completed" line as pino writes it with the options above (level, time, pid,
 * hostname, request id, req, res, responseTime, msg), built as text: pino's pass over the objects
 * costs more than the rest of a read route's logging.
 */
export function completedLine(idLabel: string, request: FastifyRequest, reply: FastifyReply): string {
  const f = requestFields(request);
  const req = member('method', f.method) + member('url', f.url) + member('host', f.host);
  return (
    `{"level":30,"time":${Date.now()}${LINE_BASE}${member(idLabel, request.id)}` +
    `,"req":{${(req + member('remoteAddress', f.remoteAddress)).slice(1)}},"res":{"statusCode":${reply.statusCode}}` +
    `${member('responseTime', reply.elapsedTime)},"msg":"request completed"}\n`
  );
}

/**
 * One line per answered request, with the request's fields in it: Fastify's own "incoming request"
 * line costs about as much as the token check of a read route.
 */
export class OneLinePerRequest extends LogController {
  /** `stream`: where the logger writes; the completed lines go to it straight. */
  constructor(
    readonly stream: NodeJS.WritableStream,
    options?: ConstructorParameters<typeof LogController>[0],
  ) {
    super(options);
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const log = reply.log;
    // An error's own fields could carry anything: that line keeps pino and the redaction.
    if (error) log.error({ req: request, res: reply, responseTime: reply.elapsedTime, err: error }, 'request errored');
    else if (log instanceof LazyRequestLogger && plainRoot(log.parent)) {
      if (log.infoEnabled) this.stream.write(completedLine(this.requestIdLogLabel, request, reply));
    } else log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
