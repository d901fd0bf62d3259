// A service in a process of its own, for tests that kill it: serves the given data dir on a free port
// of 127.0.0.1 with the given key (an empty one: the key file of the data dir) and prints the port.
import { buildServer } from '../src/app.ts';

const [dataDir, secretKey] = process.argv.slice(2) as [string, string];
const app = await buildServer({ dataDir, secretKey: secretKey || undefined, seed: false, appDir: '' });
await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address();
process.stdout.write(`${typeof addr === 'object' && addr ? addr.port : 0}\n`);
