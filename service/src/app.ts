import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { registerAccountRoutes } from './accounts/routes.ts';
import { seedAccounts } from './accounts/seed.ts';
import { ownBaseUrl } from './base-url.ts';
import { seedRedeemCodes } from './coupons/redeem-codes.ts';
import { answerClientError, lingerWhenAnsweredEarly, registerHttpEdges } from './api/edges.ts';
import { handedOverId } from './api/answer.ts';
import { apiLane } from './api/lane.ts';
import { runOncePerService, type BackgroundLease } from './background-lease.ts';
import { registerHealthRoutes, type Readiness } from './health.ts';
import { createMetrics, registerMetricsRoute } from './metrics.ts';
import { guardLane, refuseUnknownHooks } from './api/lane-guard.ts';
import { newRequestId } from './api/request-id.ts';
import type { ServiceDeps, SmsSender } from './api/registry.ts';
import { registerApiRoute } from './api/route.ts';
import { currentAppHeaders } from './app-headers.ts';
import { registerContentRoutes } from './content/routes.ts';
import { openDatabase, type Db } from './db/connect.ts';
import { migrate } from './db/migrate.ts';
import { posterFontMissing } from './invitations/poster.ts';
import { registerInvitationRoutes } from './invitations/routes.ts';
import { requestLogger, serviceLog } from './log.ts';
import { buildRegistry } from './ops/index.ts';
import { packageFileName } from './ops/version.ts';
import { settleOrderPayment } from './orders/place-order.ts';
import type { Settlers } from './payments/notice.ts';
import { registerPaymentRoutes } from './payments/routes.ts';
import { createTradeCheck, QUERY_GRACE_S } from './payments/trade-check.ts';
import { PAY_WITHIN_S } from './orders/order-lifecycle.ts';
import { registerPlaceRoutes } from './places/routes.ts';
import { seedPlaces } from './places/seed.ts';
import { settleTipPayment } from './orders/order-payments.ts';
import { registerRiderRoutes } from './riders/routes.ts';
import { registerSharePage } from './tracking/share-page.ts';
import { createRiderSimulation, type RiderSimulation } from './riders/simulation.ts';
import type { ServiceSettings } from './settings.ts';
import { smsSenderFor } from './sms/senders.ts';
import { keepPaidTwice } from './wallet/paid-twice.ts';
import { settleRecharge } from './wallet/recharge.ts';
import { registerPagePolicy } from './web/policy.ts';

export interface BuiltService {
  app: FastifyInstance;
  deps: ServiceDeps;
  database: Db;
  /** The simulated riders and the order clock; ticking on a timer in the one process that holds the lease. */
  riders: RiderSimulation;
  /** Who runs the riders and the order clock; none when they tick only when asked (tests). */
  lease?: BackgroundLease;
  /** Whether the balancer may send this process requests; `drain` before closing. */
  readiness: Readiness;
}

export interface BuildOptions {
  settings: ServiceSettings;
  /** An open database; by default the SQLite file under the data folder, or PostgreSQL by `databaseUrl`. */
  database?: Db;
  /** Clock in Unix seconds (tests move it). */
  now?: () => number;
  sms?: SmsSender;
  logger?: boolean;
  /** The process's own metrics (memory, CPU, event loop) at `/metrics` too: for the service a process runs. */
  processMetrics?: boolean;
  /** Where the log lines go; stdout by default. */
  logStream?: { write(line: string): void };
}

/** Replies of this many bytes and more go out compressed to a client that accepts it. */
const COMPRESS_FROM = 1024;

/** Builds the whole reference service: database migrated and seeded, every route registered. */
export async function buildService(opts: BuildOptions): Promise<BuiltService> {
  const { settings } = opts;
  const log = opts.logger === false ? undefined : serviceLog(settings.logLevel, opts.logStream);
  // The API's plain GETs are answered on the node server by the lane, set up once the operations are.
  let lane: ((req: IncomingMessage, res: ServerResponse) => boolean) | undefined;
  let fastifyHandler: ((req: IncomingMessage, res: ServerResponse) => void) | undefined;
  let closing = false;
  const app = Fastify({
    ...(log ?? { logger: false }),
    bodyLimit: 1024 * 1024,
    // The routes' schemas are the service's own (web/fields.ts): checking each against JSON Schema's meta-schema
    // would compile that at every start, a third of the time the service takes to listen.
    ajv: { customOptions: { validateSchema: false } },
    // The client address (the subject of the per-address limits) comes from X-Forwarded-For only behind proxies named.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    // A request the lane handed over keeps the id it was answered with.
    genReqId: (raw) => handedOverId(raw) ?? newRequestId(),
    clientErrorHandler: answerClientError,
    // Fastify's own server, with the lane in front of it.
    serverFactory(handler, options) {
      fastifyHandler = handler;
      const server = http.createServer((req, res) => {
        lingerWhenAnsweredEarly(req, res);
        if (!lane?.(req, res)) handler(req, res);
      });
      // Fastify's own server settings, as it would apply them to a server of its making.
      const timeouts = options as { keepAliveTimeout?: number; requestTimeout?: number; connectionTimeout?: number };
      server.keepAliveTimeout = timeouts.keepAliveTimeout ?? 72_000;
      server.requestTimeout = timeouts.requestTimeout ?? 0;
      server.setTimeout(timeouts.connectionTimeout ?? 0);
      return server;
    },
  });
  // Behind a proxy the client's address and the public host come from forwarded headers: Fastify reads those.
  const laneOn = settings.apiLane && !settings.trustProxy.length;
  const guard = guardLane(app);
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const database =
    opts.database ?? openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: path.join(settings.dataDir, 'kestrin.sqlite') });
  await migrate(database.db as never, database.dialect, database.schema);
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000));
  const deps: ServiceDeps = {
    db: database.db,
    dialect: database.dialect,
    settings,
    now,
    sms: opts.sms ?? smsSenderFor(settings, database.db, app.log, now),
    log: app.log,
  };
  await seedPlaces(deps);
  await seedAccounts(deps);
  await seedRedeemCodes(deps.db, now());
  const posterFont = posterFontMissing(settings.posterFont);
  if (posterFont) app.log.warn({ reason: posterFont }, 'invitation posters cannot be drawn');

  // Replies of 1 KB and more go out compressed (the address book, the city list, place searches); the
  // built app is compressed ahead of time and pictures are compressed already.
  await guard.known('the lane hands an answer to compress to Fastify', () =>
    app.register(compress, { threshold: COMPRESS_FROM, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } } }),
  );
  await guard.known('bodies: the lane takes requests without one', () => app.register(formbody));
  await guard.known('bodies: the lane takes requests without one', () =>
    app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20 } }),
  );
  registerHttpEdges(app);

  const registry = buildRegistry();
  const answer = registerApiRoute(app, registry, deps);
  // The lease is taken once every route is up; the metrics ask it when they are read.
  const background: { lease?: BackgroundLease } = {};
  const metrics = createMetrics(database, registry.names(), () => background.lease, opts.processMetrics);
  if (log) log.logController.observer = metrics.observeRequest;
  registerMetricsRoute(app, metrics, settings.metricsAllow);
  if (laneOn && fastifyHandler) {
    refuseUnknownHooks(app, guard);
    const lineOf = log?.logController.lineOf(app.log);
    lane = apiLane(
      {
        answer,
        newId: newRequestId,
        log: app.log,
        requestLog: (id) => (log ? requestLogger(app.log, id) : app.log),
        logLine: (id, url, query, ms, code) => lineOf?.(id, url, query, ms, code),
        publicUrl: settings.publicUrl,
        compressFrom: COMPRESS_FROM,
        closing: () => closing,
      },
      fastifyHandler,
    );
  }
  const readiness = registerHealthRoutes(app, database);
  const settlers: Settlers = { order: settleOrderPayment, recharge: settleRecharge, tip: settleTipPayment, paidTwice: keepPaidTwice };
  // The web pages and the stand-ins beside them, in a scope of their own: the page policy's hook runs for them
  // only, never on the API's path.
  await guard.known('the pages have a scope of their own, which the API is not in', () =>
    app.register(async (site) => {
      registerPagePolicy(site, settings.appDir);
      await registerContentRoutes(site, deps);
      await registerAccountRoutes(site, deps);
      registerPaymentRoutes(site, deps, settlers);
      registerInvitationRoutes(site, deps);
      registerSharePage(site, deps);
    }),
  );
  await registerPlaceRoutes(app, deps);
  registerRiderRoutes(app, deps);
  registerPackageRoute(app, settings);
  if (settings.appDir && fs.existsSync(settings.appDir)) await serveApp(app, settings.appDir);

  // The riders and the order clock run once per service, whatever the number of processes and machines; the one
  // that runs them resumes from what the orders store.
  // An unpaid order is closed only once its provider payments were asked of the providers.
  const tradeCheck = createTradeCheck(deps, settlers);
  const riders = createRiderSimulation(deps, {
    mayCloseUnpaid: (o) => tradeCheck('order', o.id, o.created_at + PAY_WITHIN_S + QUERY_GRACE_S),
    linkBase: () => ownBaseUrl(settings, (app.server.address() as AddressInfo | null)?.port),
  });
  const lease = (background.lease =
    settings.riderTickMs > 0
      ? runOncePerService(database, { start: () => riders.start(settings.riderTickMs), stop: () => riders.stop() }, app.log)
      : undefined);

  app.addHook('onClose', async () => {
    await lease?.release();
    await riders.stop();
    await database.close();
  });
  return { app, deps, database, riders, lease, readiness };
}

/** The update package of the latest version: a small file the web build's installer checks. */
function registerPackageRoute(app: FastifyInstance, settings: ServiceSettings): void {
  const name = packageFileName(settings.latestVersion);
  app.get(`/packages/${name}`, async (_req, reply) => {
    reply.type('application/vnd.android.package-archive').header('content-disposition', `attachment; filename="${name}"`);
    return Buffer.from(`Kestrin同城配送 ${settings.latestVersion}\n`, 'utf8');
  });
}

/** The built app at "/": hashed assets cached for long, the page itself never. */
async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  const headers = currentAppHeaders(appDir);
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    // The build writes .br and .gz copies beside each text file; the one the browser accepts is sent.
    preCompressed: true,
    setHeaders(res, file) {
      res.header('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      for (const [name, value] of Object.entries(headers())) res.header(name, value);
    },
  });
}
