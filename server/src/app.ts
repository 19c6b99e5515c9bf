// Builds the reference server from a database and settings. Tests build it on
// port 0 with a fresh SQLite file; main.ts starts it for real.
import { existsSync } from 'node:fs';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifySchemaValidationError,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import { annotationKeywords } from '../../contract/schema/fields';
import type { Db } from './db/connect';
import { autoSettleJob } from './domain/autoSettle';
import { erasureJob } from './domain/closing';
import { paymentSetup } from './domain/payChannels';
import { reconcileJob } from './domain/reconcile';
import { Refusal } from './domain/refusal';
import { useSmsKey } from './domain/smsCodes';
import { sealStoredValues, useDataKey } from './domain/sealed';
import { refuse } from './http/envelope';
import { securityHeaders } from './http/headers';
import { cors } from './http/cors';
import { ownOrigin } from './http/ownOrigin';
import { originCheck } from './http/originCheck';
import { hostCheck, publicHost } from './http/hostCheck';
import { logPrivacy } from './http/logPrivacy';
import { rateLimits } from './http/rateLimits';
import { lifetimeOf, useSessionLifetime } from './http/session';
import { validationMessage } from './http/validation';
import { apiRoutes } from './routes';
import { sandboxRoutes } from './sandbox';
import { SmsInbox } from './sandbox/sms';
import { settingDefaults, type PaymentSettings, type ServerSettings } from './settings';
// The operator's console.
import { consoleRoutes } from './routes/console';
import { consoleDir } from './console';
import { endDueMemberships } from './domain/reviews';
import { autoSettleEveryMs } from './domain/autoSettle';
import { repeatingJob } from './domain/jobs';
import { usePushSettings } from './domain/webPush';

export interface AppOptions {
  db: Db;
  /** What is not given takes its default; without `payment`: no keys from settings, no commission. */
  settings: Pick<ServerSettings, 'sandbox'> &
    Partial<Omit<ServerSettings, 'host' | 'port' | 'databaseUrl' | 'payment'>> & {
      payment?: PaymentSettings;
    };
  logger?: boolean;
  /** Where the log goes (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** Told of every route as it is registered (tests list the API's routes with it). */
  onRoute?: (route: RouteOptions) => void;
  /** Told once at start what the operator should know (online channels that are off). */
  notice?: (text: string) => void;
}

/** Hashed assets never change; everything else (index.html, settings.json) is checked each time. */
function cacheHeaders(reply: FastifyReply, file: string): void {
  reply.header('Cache-Control', file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/** Logs name the method and path only: no query string, no body, no cookie. */
const loggerOptions = (stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] => ({
  level: 'info',
  stream,
  serializers: {
    req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
    res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
  },
  // Phones, passwords, codes and card numbers, wherever a log call names them.
  ...logPrivacy,
});

export async function buildApp({ db, settings: given, logger = false, logStream, onRoute, notice }: AppOptions): Promise<FastifyInstance> {
  const settings = { ...settingDefaults, ...given };
  // A request must arrive, headers and body, within the time-out; a
  // connection that stays silent that long is closed.
  const timeout = settings.requestTimeoutMs;
  const app = Fastify({
    logger: logger ? loggerOptions(logStream) : false,
    bodyLimit: 64 * 1024,
    trustProxy: settings.trustProxy,
    requestTimeout: timeout,
    connectionTimeout: timeout,
    http: { headersTimeout: Math.min(timeout, 20_000), connectionsCheckingInterval: Math.min(timeout / 2, 30_000) },
    // The validator coerces form text to the schemas' numbers, and must accept our annotations.
    ajv: { customOptions: { keywords: annotationKeywords } },
  });
  useSessionLifetime(app, lifetimeOf(settings));
  await useSmsKey(db, settings.smsKey);
  usePushSettings(db, { contact: settings.pushContact, services: settings.pushServices });
  // Personal data is sealed under the data key; what is still in the clear (older rows, the demo data) is sealed now.
  await useDataKey(db, { sandbox: settings.sandbox, key: settings.dataKey });
  await sealStoredValues(db);

  if (onRoute) app.addHook('onRoute', onRoute);
  await app.register(cookie);
  await app.register(formbody);
  // Before anything else: a request to a host that is not ours is answered nothing more.
  const isPublic = publicHost(settings.publicHosts);
  hostCheck(app, isPublic);
  await securityHeaders(app, settings);
  // Replies of a kilobyte or more go compressed (brotli, else gzip) to a browser that accepts it;
  // event streams never, they must reach the browser as they are written. Built files have copies made by the build.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  cors(app, settings.allowedOrigins);
  originCheck(app, settings.allowedOrigins, isPublic);
  await rateLimits(app, { db, limits: settings.rateLimits });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refuse(error.message, error.extra));
    // A body that fails its route's schema: refused like any rule, naming the field.
    const validation = (error as { validation?: FastifySchemaValidationError[] }).validation;
    if (validation) return reply.code(200).send(refuse(validationMessage(validation, request.routeOptions.schema?.body, request.body)));
    const failure = error instanceof Error ? error : new Error(String(error));
    const status = (failure as { statusCode?: number }).statusCode ?? 500;
    if (status < 500) return reply.code(status).send(refuse('请求有误'));
    // Only the error's kind and message: never the request's fields.
    request.log.error({ err: { type: failure.name, message: failure.message } }, 'request failed');
    return reply.code(500).send(refuse('服务器繁忙，请稍后再试'));
  });

  // With the sandbox on, text messages go to the stand-in's inbox.
  const inbox = settings.sandbox ? new SmsInbox() : undefined;
  // The online channels exist before the first payment order; the sandbox makes and keeps its keys on first start.
  const payment = settings.payment ?? { commissionPercent: 0 };
  const payments = await paymentSetup(db, { sandbox: settings.sandbox, payment }, () => ownOrigin(app));
  for (const note of payments.notes) notice?.(note);
  const autoApproveMs = settings.sandbox ? settings.autoApproveMs : 0;
  // Paid rides of finished routes settle by themselves while the server runs.
  let autoSettle: ReturnType<typeof autoSettleJob> | undefined;
  app.addHook('onReady', async () => {
    autoSettle = autoSettleJob(db, { afterHours: settings.autoSettleHours, commissionPercent: payment.commissionPercent }, (error) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      app.log.error({ err: { type: failure.name, message: failure.message } }, 'auto-settlement failed');
    });
  });
  app.addHook('onClose', async () => autoSettle?.stop());
  // Closed accounts are erased once their cooling-off period has ended.
  let erasure: ReturnType<typeof erasureJob> | undefined;
  app.addHook('onReady', async () => {
    erasure = erasureJob(db, settings.closeCoolingDays, (error) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      app.log.error({ err: { type: failure.name, message: failure.message } }, 'erasure of closed accounts failed');
    });
  });
  app.addHook('onClose', async () => erasure?.stop());
  // Payments the providers never notified are asked of them; unpaid ones close at their expiry; refunds are followed.
  let reconcile: ReturnType<typeof reconcileJob> | undefined;
  app.addHook('onReady', async () => {
    reconcile = reconcileJob(db, payments.providers, { commissionPercent: payment.commissionPercent }, (error) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      app.log.error({ err: { type: failure.name, message: failure.message } }, 'reconciliation failed');
    });
  });
  app.addHook('onClose', async () => reconcile?.stop());
  const { paymentOrdersPerMinute } = settings;
  await app.register(apiRoutes, {
    prefix: '/rovo',
    db,
    sms: inbox,
    payments,
    paymentOrdersPerMinute,
    commissionPercent: payment.commissionPercent,
    autoApproveMs,
    closeCoolingDays: settings.closeCoolingDays,
  });
  // Before the static files: the sandbox serves its own settings.json.
  if (settings.sandbox) await app.register(sandboxRoutes, { db, inbox, payments, staticDir: settings.staticDir });

  // The operator's console: memberships end at their end date while the server runs; its API, and its own build at /console/.
  let membershipsEnd: ReturnType<typeof repeatingJob> | undefined;
  app.addHook('onReady', async () => {
    membershipsEnd = repeatingJob(
      autoSettleEveryMs,
      () => endDueMemberships(db),
      (error) => {
        const failure = error instanceof Error ? error : new Error(String(error));
        app.log.error({ err: { type: failure.name, message: failure.message } }, 'ending memberships failed');
      },
    );
  });
  app.addHook('onClose', async () => membershipsEnd?.stop());
  await app.register(consoleRoutes, { db });
  const consoleFiles = consoleDir(settings.staticDir);
  if (existsSync(consoleFiles)) {
    await app.register(fastifyStatic, {
      root: consoleFiles,
      prefix: '/console/',
      redirect: true,
      decorateReply: false,
      cacheControl: false,
      setHeaders: cacheHeaders,
    });
  }

  if (settings.staticDir && existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      // The build's .br and .gz copies, for a browser that accepts one.
      preCompressed: true,
      // Hashed assets never change; everything else (index.html, settings.json) is checked each time.
      cacheControl: false,
      setHeaders: cacheHeaders,
    });
  }
  return app;
}
