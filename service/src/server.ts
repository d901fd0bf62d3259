/*
 * Starts the service: builds the server, listens, prints the address and demo logins, and closes
 * on SIGINT or SIGTERM. The order matters, since the printed lines read the context that exists
 * only once the server is built.
 */
import { buildServer, type Server } from './app.ts';
import { describeDemoLogins } from './seed.ts';
import { StartupError } from './startup.ts';

const host = process.env.LENTARA_HOST ?? '127.0.0.1';
const port = Number(process.env.LENTARA_PORT ?? 8000);

let app: Server;
try {
  app = await buildServer({ logger: process.env.LENTARA_LOG === '1' });
} catch (err) {
  // A refusal at start is one line for the operator, not a stack trace.
  if (!(err instanceof StartupError)) throw err;
  console.error(`Lentara local service cannot start: ${err.message}`);
  process.exit(1);
}
await app.listen({ host, port });
/**
 * An IPv6 address needs brackets before a port: `::1` is shown as `[::1]:8000`.
 */
const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`Lentara local service: http://${shownHost}:${port}/ (API at /api, data in ${app.ctx.config.dataDir})`);
for (const line of describeDemoLogins(app.ctx)) console.log(line);
if (app.ctx.config.devOutbox)
  console.log(`Unsent mail (reset codes): http://${shownHost}:${port}/api/dev/outbox?to={email}`);
for (const close of ['SIGINT', 'SIGTERM'] as const)
  process.once(close, () => void app.close().then(() => process.exit(0)));
