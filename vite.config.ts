import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';
import { inlineIcons, precompress, preloadChunks } from './scripts/vite-plugins.ts';

// Settings are read from the environment at build time; the defaults suit the local service.
const env = process.env;

export default defineConfig(({ command }) => ({
  root: 'app',
  base: './',
  publicDir: false,
  plugins: [tailwindcss(), inlineIcons(), preloadChunks('/app/src/shell/startup.ts'), precompress()],
  define: {
    __LENTARA_API_URL__: JSON.stringify(env.LENTARA_API_URL ?? 'http://127.0.0.1:8000/api'),
    __LENTARA_ADMIN_EMAILS__: JSON.stringify(env.LENTARA_ADMIN_EMAILS ?? ''),
    __LENTARA_QR_SERVICE__: JSON.stringify(env.LENTARA_QR_SERVICE ?? ''),
    // The development host simulator: in the dev server, and in builds made for the browser tests only.
    __LENTARA_HOST_SIM__: JSON.stringify(command === 'serve' || env.LENTARA_HOST_SIM === '1'),
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  // The dev server serves the app and core/, the door's rules the app shares with the service.
  server: {
    host: '127.0.0.1',
    port: 5173,
    fs: {
      allow: [fileURLToPath(new URL('./app', import.meta.url)), fileURLToPath(new URL('./core', import.meta.url))],
    },
  },
}));
