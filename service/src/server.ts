import { buildServer } from './app.ts';

const host = process.env.LENTARA_HOST ?? '127.0.0.1';
const port = Number(process.env.LENTARA_PORT ?? 8000);

const app = await buildServer({ logger: process.env.LENTARA_LOG === '1' });
await app.listen({ host, port });
console.log(`Lentara local service: http://${host}:${port}/ (API at /api, data in ${app.ctx.config.dataDir})`);
for (const close of ['SIGINT', 'SIGTERM'] as const)
  process.once(close, () => void app.close().then(() => process.exit(0)));
