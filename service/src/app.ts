import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { ActivityTracker } from './activity.ts';
import type { Ctx, ServiceConfig } from './context.ts';
import { SecretBox } from './crypto.ts';
import { openDb } from './db.ts';
import { HttpError } from './http/errors.ts';
import { seedIfEmpty } from './repo/seed.ts';
import { adminGroup } from './routes/admin/index.ts';
import { groupPlugin, type RouteGroup } from './routes/group.ts';
import { publicGroup } from './routes/public/index.ts';
import { scannerGroup } from './routes/scanner/index.ts';
import { sessionGroup } from './routes/session/index.ts';
import { userGroup } from './routes/user/index.ts';

export interface BuildOptions extends Partial<ServiceConfig> {
  /** Database file; defaults to `{dataDir}/lentara.sqlite`. Use a temp file in tests. */
  dbFile?: string;
  /** Key that encrypts stored secrets; defaults to LENTARA_SECRET_KEY, else a key generated into the data dir. */
  secretKey?: string;
  /** Seed demo data into an empty database (default true). */
  seed?: boolean;
  /** true, false or Fastify logger options (e.g. a stream, in tests). */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  now?: () => number;
}

/** The route groups of the API, each with its own prefix and access hook. */
const GROUPS: readonly RouteGroup[] = [publicGroup, sessionGroup, userGroup, scannerGroup, adminGroup];

function loadSecretKey(dataDir: string, given?: string): string {
  if (given) return given;
  if (process.env.LENTARA_SECRET_KEY) return process.env.LENTARA_SECRET_KEY;
  const file = join(dataDir, 'secret.key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const key = randomBytes(32).toString('base64url');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}

export type Server = FastifyInstance & { ctx: Ctx };

const appDirOf = (dir: string): string => (dir.trim() ? resolve(dir) : '');

export async function buildServer(options: BuildOptions = {}): Promise<Server> {
  const env = process.env;
  const dataDir = resolve(options.dataDir ?? env.LENTARA_DATA_DIR ?? 'data');
  mkdirSync(join(dataDir, 'storage'), { recursive: true });
  const config: ServiceConfig = {
    dataDir,
    // An empty setting means "serve no app" (resolving it would serve the working directory).
    appDir: appDirOf(options.appDir ?? env.LENTARA_APP_DIR ?? 'dist'),
    publicUrl: (options.publicUrl ?? env.LENTARA_PUBLIC_URL ?? 'https://lentara.test').replace(/\/+$/, ''),
    demoPassword: options.demoPassword ?? env.LENTARA_DEMO_PASSWORD ?? 'lentara123',
    demoPin: options.demoPin ?? env.LENTARA_DEMO_PIN ?? '1234',
    devOutbox: options.devOutbox ?? env.LENTARA_DEV_OUTBOX === '1',
    trustProxy: options.trustProxy ?? env.LENTARA_TRUST_PROXY === '1',
  };
  const db = openDb(options.dbFile ?? join(dataDir, 'lentara.sqlite'));
  const now = options.now ?? Date.now;
  const ctx: Ctx = {
    db,
    secrets: new SecretBox(loadSecretKey(dataDir, options.secretKey)),
    config,
    now,
    activity: new ActivityTracker(db, now, { countryFromProxy: config.trustProxy }),
  };
  if (options.seed !== false) seedIfEmpty(ctx);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 12 * 1024 * 1024,
    trustProxy: config.trustProxy === true,
  });
  ctx.activity.start();
  app.addHook('onClose', async () => {
    ctx.activity.stop();
    db.close();
  });
  await app.register(cors, { origin: true });
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 10 } });

  // Set by the access hook of the route groups (see http/access.ts).
  app.decorateRequest('actor', null as never);
  app.decorateRequest('event', null as never);
  // Every API request is noted once its answer has gone out, in memory only (see activity.ts). A
  // signed-in client's call of a public route has no actor; its other requests speak for it.
  app.addHook('onResponse', async (req) => {
    if (!req.url.startsWith('/api/')) return;
    const actor = req.actor ?? null;
    if (actor || !req.headers.authorization) ctx.activity.touch(req, actor);
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof HttpError) return reply.status(err.statusCode).send({ message: err.message, ...err.extra });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: status === 400 ? 'Permintaan tidak valid.' : err.message });
    }
    req.log.error(err);
    return reply.status(500).send({ message: 'Terjadi kesalahan pada server.' });
  });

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
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/', decorateReply: false });
  }

  return Object.assign(app, { ctx }) as unknown as Server;
}
