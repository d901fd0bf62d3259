// Shared pieces of the browser benchmarks: a free port, the system Chromium, the app built for a
// local service on that port, and the median.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => done(port));
    });
  });
}

export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  return given && existsSync(given) ? given : '/usr/bin/chromium';
}

/** Builds the production app (no host simulator) for a local service on `port`; gives its folder. */
export function buildApp(work: string, port: number): string {
  const appDir = join(work, 'app');
  execFileSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--outDir', appDir, '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, LENTARA_API_URL: `http://127.0.0.1:${port}/api`, LENTARA_HOST_SIM: '' },
  });
  return appDir;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** "name: median X ms (target <= T ms: met)". */
export function verdict(name: string, xs: number[], target: number): string {
  const m = median(xs);
  return `  ${name.padEnd(46)} median ${m.toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms (target <= ${target} ms: ${m <= target ? 'met' : 'NOT met'})`;
}
