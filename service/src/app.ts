import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { ActivityTracker } from './activity.ts';
import type { Ctx, ServiceConfig } from './context.ts';
import { SecretBox } from './crypto.ts';
import { retryWhenBusy } from './http/busy.ts';
import {
  boundConnections,
  CONNECTION_TIMEOUTS,
  type ConnectionBounds,
  type ConnectionTimeouts,
  defaultConnectionBounds,
} from './http/connections.ts';
import { type ErrorLog, registerFailureAnswers } from './http/failures.ts';
import { allowedOrigins, CORS_METHODS, registerSecurityHeaders } from './http/headers.ts';
import { registerLoadShedding } from './http/pressure.ts';
import { LiveHub, type LiveLimits } from './live.ts';
import { startMaintenance } from './maintenance.ts';
import { seedIfEmpty } from './repo/seed.ts';
import { adminGroup } from './routes/admin/index.ts';
import { groupPlugin, type RouteGroup } from './routes/group.ts';
import invitationPageRoutes from './routes/invitation-page.ts';
import { publicGroup } from './routes/public/index.ts';
import { scannerGroup } from './routes/scanner/index.ts';
import { sessionGroup } from './routes/session/index.ts';
import { userGroup } from './routes/user/index.ts';
import { loadSecretKey, openDatabase, prepareDataDir, removeDatabaseFiles } from './startup.ts';

export interface BuildOptions extends Partial<ServiceConfig> {
  /** Database file; defaults to `{dataDir}/lentara.sqlite`. Use a temp file in tests. */
  dbFile?: string;
  /**
   * Key that encrypts stored secrets, at least 32 bytes; defaults to LENTARA_SECRET_KEY, else
   * `secret.key` in the data dir (made on the first start).
   */
  secretKey?: string;
  /**
   * Demo data: by default only into a brand-new database (no file before this start); `true`
   * (or LENTARA_SEED=1) also seeds an existing database without accounts; `false` never seeds.
   */
  seed?: boolean;
  /** true, false or Fastify logger options (e.g. a stream, in tests). */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** Where server failures (5xx) are written; default stderr. */
  errorLog?: ErrorLog;
  now?: () => number;
  /** Bounds of the live streams (tests lower them). */
  liveLimits?: Partial<LiveLimits>;
  /**
   * Sheds requests with 503 while the event loop lags far behind (default on). Test processes that hash
   * passwords on their own loop turn it off, so that their own work is not taken for an overload.
   */
  loadShedding?: boolean;
  /** Bounds of open connections; by default from the file limit (see http/connections.ts). */
  connections?: ConnectionBounds;
  /** How long clients may take (tests shorten it); by default `CONNECTION_TIMEOUTS`. */
  timeouts?: Partial<ConnectionTimeouts>;
}

/** Largest JSON (or other non-multipart) body a route takes by default. */
export const JSON_BODY_LIMIT = 64 * 1024;

/** The route groups of the API, each with its own prefix and access hook. */
const GROUPS: readonly RouteGroup[] = [publicGroup, sessionGroup, userGroup, scannerGroup, adminGroup];

export type Server = FastifyInstance & { ctx: Ctx };

/**
 * This service's own address, where it serves the public invitations: so the links of a local
 * setup (dashboard, WhatsApp invitations) open. A service listening on every interface is named by loopback.
 */
function localOrigin(env: NodeJS.ProcessEnv): string {
  const host = env.LENTARA_HOST ?? '127.0.0.1';
  const shown =
    host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${env.LENTARA_PORT ?? 8000}`;
}

const appDirOf = (dir: string): string => (dir.trim() ? resolve(dir) : '');

/** A built file whose name carries its content hash (`assets/index-Ca_MoI5N.js`), compressed copies included. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(?:\.(?:br|gz))?$/;

/**
 * Caching of the built app: a hashed file never changes under its name, so browsers keep it for a
 * year without asking again; index.html (and anything else) is asked for anew each time, so that a
 * new build is seen at the next start.
 */
export function appCacheControl(path: string): string {
  return HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildServer(options: BuildOptions = {}): Promise<Server> {
  const env = process.env;
  const dataDir = resolve(options.dataDir ?? env.LENTARA_DATA_DIR ?? 'data');
  prepareDataDir(dataDir);
  const config: ServiceConfig = {
    dataDir,
    // An empty setting means "serve no app" (resolving it would serve the working directory).
    appDir: appDirOf(options.appDir ?? env.LENTARA_APP_DIR ?? 'dist'),
    publicUrl: (options.publicUrl ?? env.LENTARA_PUBLIC_URL ?? localOrigin(env)).replace(/\/+$/, ''),
    demoPassword: options.demoPassword ?? env.LENTARA_DEMO_PASSWORD ?? 'lentara123',
    demoPin: options.demoPin ?? env.LENTARA_DEMO_PIN ?? '1234',
    devOutbox: options.devOutbox ?? env.LENTARA_DEV_OUTBOX === '1',
    trustProxy: options.trustProxy ?? env.LENTARA_TRUST_PROXY === '1',
    liveHeartbeatMs: options.liveHeartbeatMs,
  };
  config.allowedOrigins = options.allowedOrigins ?? allowedOrigins(env, config.publicUrl);
  // Start-up refusals (damaged or empty database, missing or wrong key) throw a StartupError.
  const seedFlag = options.seed ?? (env.LENTARA_SEED === '1' ? true : undefined);
  const dbFile = options.dbFile ?? join(dataDir, 'lentara.sqlite');
  const errorLog = options.errorLog ?? ((line: string) => console.error(line));
  const { db, brandNew } = openDatabase(dbFile, { allowEmpty: seedFlag === true, log: errorLog });
  const now = options.now ?? Date.now;
  let ctx: Ctx;
  try {
    ctx = {
      db,
      secrets: new SecretBox(loadSecretKey(db, dataDir, options.secretKey)),
      config,
      now,
      activity: new ActivityTracker(db, now, { countryFromProxy: config.trustProxy }),
      live: new LiveHub(db, options.liveLimits),
    };
    if (seedFlag === true || (seedFlag === undefined && brandNew)) seedIfEmpty(ctx);
  } catch (err) {
    db.close();
    // A first start that is refused (a short key, say) leaves no database behind: the next start is
    // a first start again and gets its demo data, instead of an empty database nobody can sign in to.
    if (brandNew) removeDatabaseFiles(dbFile);
    throw err;
  }

  // JSON bodies are small; a route that takes more (uploads are multipart) sets its own `bodyLimit`.
  // Slow senders are dropped: headers within 10 s, the whole request within 90 s, 5 s idle between requests.
  const timeouts = { ...CONNECTION_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    // The request log names the path without its query: a guest's own link carries the guest's
    // ticket code, the door's credential.
    logger: options.logger
      ? {
          ...(typeof options.logger === 'object' ? options.logger : {}),
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              url: req.url.split('?', 1)[0],
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: config.trustProxy === true,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
  });
  boundConnections(app.server, options.connections ?? defaultConnectionBounds(config.trustProxy === true));
  ctx.activity.start();
  const stopMaintenance = startMaintenance(ctx, errorLog);
  // Open push streams would hold the close up: they end first.
  app.addHook('preClose', async () => ctx.live.close());
  app.addHook('onClose', async () => {
    stopMaintenance();
    ctx.activity.stop();
    db.close();
  });
  await app.register(cors, {
    origin: config.allowedOrigins,
    methods: CORS_METHODS,
    maxAge: 600,
    // The app reads the guest book's version tag to ask for it again only when it changed.
    exposedHeaders: ['ETag'],
  });
  // Answers over 1 KB go compressed (brotli or gzip) to a client that takes it; a route may opt out
  // (the door's scan answers do). Stored media, the built app (sent as its own .br/.gz copies) and
  // the invitation page (gzipped by its route) are left as they are.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  registerSecurityHeaders(app, config.appDir);
  // Multipart forms (uploads) are parsed only by the groups that take them (see routes/group.ts).
  await registerLoadShedding(app, options.loadShedding !== false);
  // A database locked by another program is waited for on timers, never by holding the event loop.
  retryWhenBusy(app);

  // Set by the access hook of the route groups (see http/access.ts).
  app.decorateRequest('actor', null as never);
  app.decorateRequest('event', null as never);
  // Every API request is noted once its answer has gone out, in memory only (see activity.ts). A
  // signed-in client's call of a public route has no actor; its other requests speak for it.
  app.addHook('onResponse', (req, _reply, done) => {
    if (req.url.startsWith('/api/')) {
      const actor = req.actor ?? null;
      if (actor || !req.headers.authorization) ctx.activity.touch(req, actor);
    }
    done();
  });

  registerFailureAnswers(app, errorLog);

  await app.register(
    async (api) => {
      for (const group of GROUPS) await api.register(groupPlugin(group, ctx), { prefix: group.prefix });
      api.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: 'Endpoint tidak ditemukan.' }));
    },
    { prefix: '/api' },
  );

  // Stored media are served with the type of their (sniffed) extension only, never guessed from the content.
  await app.register(fastifyStatic, {
    root: join(dataDir, 'storage'),
    prefix: '/storage/',
    decorateReply: false,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });
  if (config.appDir && existsSync(config.appDir)) {
    // Decorates the reply with sendFile, through which the invitation route hands on other names.
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      // The build writes .br and .gz copies of its files (scripts/vite-plugins.ts), sent as they are.
      preCompressed: true,
      setHeaders: (reply, path) => reply.header('cache-control', appCacheControl(path)),
    });
  }
  await app.register(async (site) => invitationPageRoutes(site, ctx));

  return Object.assign(app, { ctx }) as unknown as Server;
}
