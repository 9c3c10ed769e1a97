import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import zlib from 'node:zlib';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { registerAccountRoutes } from './accounts/routes.ts';
import { seedAccounts } from './accounts/seed.ts';
import { seedRedeemCodes } from './coupons/redeem-codes.ts';
import { answerClientError, registerHttpEdges } from './api/edges.ts';
import { handedOverId } from './api/answer.ts';
import { apiLane } from './api/lane.ts';
import { newRequestId } from './api/request-id.ts';
import type { ServiceDeps, SmsSender } from './api/registry.ts';
import { registerApiRoute } from './api/route.ts';
import { currentAppHeaders } from './app-headers.ts';
import { registerContentRoutes } from './content/routes.ts';
import { openDatabase, type Db } from './db/connect.ts';
import { migrate } from './db/migrate.ts';
import { loadPosterFont } from './invitations/poster.ts';
import { registerInvitationRoutes } from './invitations/routes.ts';
import { requestLogger, serviceLog } from './log.ts';
import { buildRegistry } from './ops/index.ts';
import { packageFileName } from './ops/version.ts';
import { settleOrderPayment } from './orders/place-order.ts';
import { registerPaymentRoutes } from './payments/routes.ts';
import { registerPlaceRoutes } from './places/routes.ts';
import { seedPlaces } from './places/seed.ts';
import { settleTipPayment } from './orders/order-payments.ts';
import { registerRiderRoutes } from './riders/routes.ts';
import { registerSharePage } from './orders/share-page.ts';
import { createRiderSimulation, type RiderSimulation } from './riders/simulation.ts';
import { isLeadProcess } from './cluster.ts';
import type { ServiceSettings } from './settings.ts';
import { createDevSmsSender, noSmsGateway } from './sms/dev-sender.ts';
import { settleRecharge } from './wallet/recharge.ts';
import { registerPagePolicy } from './web/policy.ts';

export interface BuiltService {
  app: FastifyInstance;
  deps: ServiceDeps;
  database: Db;
  /** The simulated riders and the order clock; ticking on a timer in the lead process only. */
  riders: RiderSimulation;
}

export interface BuildOptions {
  settings: ServiceSettings;
  /** An open database; by default the SQLite file under the data folder, or PostgreSQL by `databaseUrl`. */
  database?: Db;
  /** Clock in Unix seconds (tests move it). */
  now?: () => number;
  sms?: SmsSender;
  logger?: boolean;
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
    // The client address (the subject of the per-address limits) comes from X-Forwarded-For only behind proxies named.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    // A request the lane handed over keeps the id it was answered with.
    genReqId: (raw) => handedOverId(raw) ?? newRequestId(),
    clientErrorHandler: answerClientError,
    // Fastify's own server, with the lane in front of it.
    serverFactory(handler, options) {
      fastifyHandler = handler;
      const server = http.createServer((req, res) => {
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
    sms: opts.sms ?? (settings.development ? createDevSmsSender(database.db, app.log, now) : noSmsGateway),
    log: app.log,
  };
  await seedPlaces(deps);
  await seedAccounts(deps);
  await seedRedeemCodes(deps.db, now());
  const posterFont = loadPosterFont(settings.posterFont);
  if ('missing' in posterFont) app.log.warn({ reason: posterFont.missing }, 'invitation posters cannot be drawn');

  // Replies of 1 KB and more go out compressed (the address book, the city list, place searches); the
  // built app is compressed ahead of time and pictures are compressed already.
  await app.register(compress, { threshold: COMPRESS_FROM, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } } });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20 } });
  registerHttpEdges(app);

  const answer = registerApiRoute(app, buildRegistry(), deps);
  // Behind a proxy the client's address and the public host come from forwarded headers: Fastify reads those.
  if (!settings.trustProxy.length && fastifyHandler) {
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
  // The web pages and the stand-ins beside them, in a scope of their own: the page policy's hook runs for them
  // only, never on the API's path.
  await app.register(async (site) => {
    registerPagePolicy(site, settings.appDir);
    await registerContentRoutes(site, deps);
    await registerAccountRoutes(site, deps);
    registerPaymentRoutes(site, deps, { order: settleOrderPayment, recharge: settleRecharge, tip: settleTipPayment });
    registerInvitationRoutes(site, deps);
  });
  // The tracking page writes its document and its content security policy itself: it gets the other headers
  // of a page that no site may frame.
  await app.register(async (tracking) => {
    registerPagePolicy(tracking, settings.appDir, { framedBy: 'nobody' });
    registerSharePage(tracking, deps);
  });
  await registerPlaceRoutes(app, deps);
  registerRiderRoutes(app, deps);
  registerPackageRoute(app, settings);
  if (settings.appDir && fs.existsSync(settings.appDir)) await serveApp(app, settings.appDir);

  // The riders run once per service: in the only process, or the first of WORKERS; a restart resumes
  // them from what the orders store.
  const riders = createRiderSimulation(deps);
  if (isLeadProcess()) riders.start(settings.riderTickMs);

  app.addHook('onClose', async () => {
    await riders.stop();
    await database.close();
  });
  return { app, deps, database, riders };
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
