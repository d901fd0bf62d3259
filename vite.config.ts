import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { inlineIcons, precompress } from './scripts/vite-plugins.ts';

// Settings are read from the environment at build time; the defaults suit the local service.
const env = process.env;

export default defineConfig(({ command }) => ({
  root: 'app',
  base: './',
  // Copied as they are: the install icons of the web app manifest.
  publicDir: 'public',
  plugins: [
    tailwindcss(),
    inlineIcons(),
    precompress(),
    // The web app manifest (installable on a phone's home screen) and the service worker that keeps
    // the built app on the phone, so that it opens without network. The worker's precache list is
    // made from the build's own files; the app registers the worker itself (shell/app-worker.ts).
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: './',
        name: 'Lentara — Undangan Digital & Presensi Tamu',
        short_name: 'Lentara',
        description: 'Kelola undangan digital, daftar tamu, dan presensi tamu di pintu masuk.',
        lang: 'id',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#059669',
        background_color: '#f8fafc',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the app needs to start and run offline: the page, every chunk and style, the fonts,
        // the QR decoder's WebAssembly, the images. Never an API answer or stored media.
        globPatterns: ['**/*.{html,js,css,woff2,wasm,svg,png,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // A start without network opens the cached app; only the app's own address, never an
        // invitation page (`/{slug}`), the API or stored media served by the same origin.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
        cleanupOutdatedCaches: true,
        // A new build waits until the app is opened again (or the person accepts the reload), so a
        // running app never mixes its chunks with the new build's.
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [],
      },
    }),
  ],
  define: {
    // Without LENTARA_API_URL a built app calls the service that serves it; the dev server has none, so
    // it calls the local service at its usual address.
    __LENTARA_API_URL__: JSON.stringify(
      env.LENTARA_API_URL ?? (command === 'serve' ? 'http://127.0.0.1:8000/api' : ''),
    ),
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
