import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAuth, hashPasswordSync } from './auth';
import type { ServiceContext } from './context';
import { serveApp } from './appFiles';
import { openSql, prepareDatabase } from './db/database';
import type { Sql } from './db/sql';
import { messages, refuse } from './reply';
import { createStore } from './repos';
import { adminRoutes } from './admin/routes';
import { accountRoutes } from './routes/account';
import { addressRoutes } from './routes/address';
import { businessRoutes } from './routes/business';
import { contentRoutes } from './routes/content';
import { devRoutes } from './routes/dev';
import { indexRoutes } from './routes/index';
import { inviteRoutes } from './routes/invite';
import { lotteryRoutes } from './routes/lottery';
import { collectionRoutes } from './routes/collections';
import { messageRoutes } from './routes/messages';
import { partnerRoutes } from './routes/partner';
import { passwordRoutes } from './routes/password';
import { payRoutes } from './routes/pay';
import { profileFormRoutes } from './routes/profile-forms';
import { refuelRoutes } from './routes/refuel';
import { refuelOrderRoutes } from './routes/refuelOrders';
import { taskRoutes } from './routes/task';
import { userRoutes } from './routes/user';
import { withdrawRoutes } from './routes/withdraw';
import { mallRoutes } from './routes/mall';
import { cartRoutes } from './routes/cart';
import { walletRoutes } from './routes/wallet';
import { vipRoutes } from './routes/vip';
import { miniProgramRoutes } from './routes/miniprogram';
import { merchantRoutes } from './routes/merchant';
import { onboardingRoutes } from './routes/onboarding';
import { orderRoutes } from './routes/orders';
import { merchantOrderRoutes } from './routes/merchantOrders';
import { applySecurity } from './security';
import { assetsDir, loadSettings, type Settings } from './settings';
import { createSms, smsLogLine, type SmsMessage } from './sms';
import { readableLog } from './readableLog';
import { maxImageBytes } from './uploads';

export interface ServerOptions extends Partial<Settings> {
  logger?: FastifyServerOptions['logger'];
  /** One log line per request; off keeps the log to start-up, codes and errors. */
  requestLogging?: boolean;
  /** The clock, in milliseconds; tests move it to expire codes. */
  now?: () => number;
  /** Where sent codes go; the service log by default. */
  onSms?: (message: SmsMessage) => void;
  /** The operator console's password; RANVELO_ADMIN_PASSWORD when not given, the console off when neither. */
  adminPassword?: string;
  /** Echoed by /health, so whoever started this process can tell it from another one on the port. */
  instance?: string;
}

function resolveSettings(overrides: Partial<Settings>): Settings {
  const given = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined)) as Partial<Settings>;
  const settings = { ...loadSettings(), ...given };
  // a data folder without a database file of its own keeps its database inside it
  if (given.dbFile === undefined) settings.dbFile = path.join(settings.dataDir, 'ranvelo.db');
  return settings;
}

const databases = new WeakMap<FastifyInstance, Sql>();

/** The database an instance of `buildServer` works on: for tests and tools in the same process. */
export function serviceDatabase(app: FastifyInstance): Sql {
  const sql = databases.get(app);
  if (!sql) throw new Error('not an instance of this service');
  return sql;
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const { logger = false, requestLogging = true, now = Date.now, onSms, instance, ...overrides } = options;
  const settings = resolveSettings(overrides);
  const uploadsDir = path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });

  const sql = openSql(settings);
  const seed = {
    now: now(),
    demoPhone: settings.demoPhone,
    demoPassword: settings.demoPassword,
    hashPassword: hashPasswordSync,
    stationCount: settings.stationCount,
    backupStationCount: settings.backupStationCount,
  };
  const app = Fastify({ logger, logController: new LogController({ disableRequestLogging: !requestLogging }) });
  databases.set(app, sql);
  app.addHook('onClose', async () => sql.close());

  // an empty JSON body means "no fields"; everything else goes through Fastify's own safe parser
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, {});
    return parseJson(request, String(body), done);
  });

  applySecurity(app, settings);
  app.register(formbody);
  app.register(multipart, { limits: { fileSize: maxImageBytes, files: 1, fields: 20, fieldSize: 64 * 1024 } });
  app.register(fastifyStatic, {
    root: [uploadsDir, assetsDir],
    prefix: '/uploads/',
    index: false,
    suppressWarning: true,
    // pictures keep their names while they live: a returning phone shows them without asking again
    cacheControl: true,
    maxAge: '1d',
  });
  if (settings.staticDir) {
    serveApp(app, settings.staticDir);
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(refuse('图片不能超过5MB'));
    if (status >= 400 && status < 500) {
      return reply.code(status).send(refuse(status === 413 ? '请求内容过大' : messages.badRequest));
    }
    request.log.error(error);
    return reply.code(500).send(refuse(messages.serverError));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(refuse(request.url.startsWith('/api/') ? messages.notFound : '页面不存在'));
  });

  // routes come once the schema is current and the demo data is in: nothing is answered before
  const wire = async (scope: FastifyInstance) => {
    await prepareDatabase(sql, seed);
    const store = createStore(sql);
    const ctx: ServiceContext = {
      settings,
      store,
      auth: createAuth(store, now, settings.tokenIdleDays),
      sms: createSms(store, now, onSms ?? ((m) => app.log.info(smsLogLine(m))), settings.devSms, {
        perMinute: settings.smsPerClientMinute,
        perHour: settings.smsPerClientHour,
      }),
      now,
      uploadsDir,
    };
    scope.get('/health', async () => (instance ? { status: 1, instance } : { status: 1 }));
    indexRoutes(scope, ctx);
    userRoutes(scope, ctx);
    taskRoutes(scope, ctx);
    businessRoutes(scope, ctx);
    contentRoutes(scope, ctx);
    accountRoutes(scope, ctx);
    passwordRoutes(scope, ctx);
    profileFormRoutes(scope, ctx);
    addressRoutes(scope, ctx);
    partnerRoutes(scope, ctx);
    refuelOrderRoutes(scope, ctx);
    refuelRoutes(scope, ctx);
    payRoutes(scope, ctx);
    lotteryRoutes(scope, ctx);
    collectionRoutes(scope, ctx);
    messageRoutes(scope, ctx);
    inviteRoutes(scope, ctx);
    withdrawRoutes(scope, ctx);
    mallRoutes(scope, ctx);
    cartRoutes(scope, ctx);
    walletRoutes(scope, ctx);
    vipRoutes(scope, ctx);
    miniProgramRoutes(scope, ctx);
    merchantRoutes(scope, ctx);
    onboardingRoutes(scope, ctx);
    orderRoutes(scope, ctx);
    merchantOrderRoutes(scope, ctx);
    await adminRoutes(scope, ctx, sql, options.adminPassword ?? process.env.RANVELO_ADMIN_PASSWORD);
    if (settings.devSms) devRoutes(scope, ctx);
  };
  // on the root, like every other route, not in a scope of its own
  app.register(Object.assign(wire, { [Symbol.for('skip-override')]: true }));

  return app;
}

function isMain(): boolean {
  if (!process.argv[1]) return false;
  try {
    return fs.realpathSync(process.argv[1]) === fs.realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isMain()) {
  const settings = loadSettings();
  // RANVELO_LOG=json keeps pino's JSON lines for log collectors
  const app = buildServer({
    logger: process.env.RANVELO_LOG === 'json' ? true : { stream: readableLog() },
    requestLogging: false,
    instance: process.env.RANVELO_INSTANCE || undefined,
    onSms: (m) => console.log(smsLogLine(m)),
  });
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    const busy = (e as NodeJS.ErrnoException).code === 'EADDRINUSE';
    console.error(busy ? `端口 ${settings.port} 已被占用，请换一个端口，例如 PORT=${settings.port + 1}` : String(e));
    process.exit(1);
  }
}
