// `npm start`: install on first run, build the app, run the local service with the app at `/`.
import { execSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
execSync('npx vite build --config vite.config.ts --logLevel warn', { stdio: 'inherit' });
execSync('node scripts/bundle-size.mjs', { stdio: 'inherit' });
execSync('npx tsx service/src/server.ts', { stdio: 'inherit' });
