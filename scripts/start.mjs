// `npm start`: install on first run, build the app, run the local service with the app at `/`.
import { execSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
// Quiet: the size tables and their targets belong to `npm run build`. The app calls the service that serves
// it (its own origin), whatever LENTARA_PORT says, unless LENTARA_API_URL names another one.
execSync('npx vite build --config vite.config.ts --logLevel warn', { stdio: 'inherit' });
execSync('npx tsx service/src/server.ts', { stdio: 'inherit' });
