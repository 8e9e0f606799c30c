import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { API_PREFIX } from '@zorvi/protocol';
import type { Config } from './config.ts';
import { HistoryCursors } from './chat/history-cursors.ts';
import { attachChatHub } from './chat/hub.ts';
import type { AppContext } from './context.ts';
import type { Db } from './db/schema.ts';
import { fail } from './http/envelope.ts';
import { installErrorHandling } from './http/errors.ts';
import { batchedStdout, lazyChildLogger, loggerOptions, OneLinePerRequest } from './http/log.ts';
import { ignoreMultipartBodies } from './http/multipart.ts';
import { createPrivateMedia } from './media/private.ts';
import { createRenditions } from './media/rendition/registry.ts';
import { registerMediaServing } from './media/serve.ts';
import { loadWordFilter } from './moderation/words.ts';
import { apiRoutes } from './routes/index.ts';
import { loadPositionKey } from './store/nearby/snap.ts';
import { createSmsProvider, type SmsProvider } from './sms/index.ts';
import { SchoolNames } from './store/universities.ts';
import { loadClientConfig } from './web/client-config.ts';
import { installJsonCompression } from './web/compress.ts';
import { serveClientDist } from './web/client-dist.ts';

export interface AppDeps {
  config: Config;
  db: Db;
  /** Defaults to the provider the settings name. */
  sms?: SmsProvider;
  /** Where log lines go (default stdout); the level comes from the settings. */
  log?: NodeJS.WritableStream;
  /** The clock (default: the system's). */
  now?: () => Date;
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config } = deps;
  const logStream = deps.log ?? batchedStdout();
  const app = Fastify({
    logger: loggerOptions(config.logLevel, logStream),
    logController: new OneLinePerRequest(logStream),
    childLoggerFactory: lazyChildLogger,
    // Off unless a proxy in front is named: otherwise anyone could pick their own address.
    trustProxy: config.trustProxy,
    // The default answer quotes the bad URL, which may carry a token.
    frameworkErrors: (_err, _request, reply) => {
      void (reply as FastifyReply).status(400).send(fail('请求地址错误'));
    },
  });
  const ctx: AppContext = {
    config,
    db: deps.db,
    sms: deps.sms ?? createSmsProvider(config),
    now: deps.now ?? (() => new Date()),
    renditions: createRenditions(config, app.log),
    privateMedia: createPrivateMedia(config, app.log),
    historyCursors: new HistoryCursors(),
    schools: new SchoolNames(),
    moderation: loadWordFilter(config.moderationWordsPath),
    positionKey: loadPositionKey(config),
  };
  const clientConfig = loadClientConfig(config);
  app.decorateRequest('actor', null);
  app.decorateRequest('operator', null);
  installErrorHandling(app);
  installJsonCompression(app);

  await app.register(formbody);
  // The upload routes read them (readMultipartBodies).
  ignoreMultipartBodies(app);

  await app.register(async (api) => apiRoutes(api, ctx), { prefix: API_PREFIX });
  registerMediaServing(app, ctx);
  app.addHook('onClose', async () => {
    ctx.renditions.close();
    ctx.privateMedia.renditions.close();
  });
  app.get('/config.json', async (_request, reply) => reply.header('Cache-Control', 'no-cache').send(clientConfig));
  await serveClientDist(app, config.clientDist);
  // The chat socket shares the HTTP server: upgrades on /chat.
  attachChatHub(app, ctx);
  return app;
}
