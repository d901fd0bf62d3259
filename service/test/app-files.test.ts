/*
 * Checks the path of a built app from compression to delivery. A small set of files is written to
 * a temporary folder and compressed there by the build's own plugin, once for the whole file. The
 * tests then read the compressed copies directly, or start a server on that folder and compare its
 * headers and decoded bodies with the original texts. They only read the folder, so they can share
 * it in any order.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompress } from '../../scripts/vite-plugins.ts';
import { makeServer } from './helper.ts';

// A small built app, compressed the way the build does it.
const dir = mkdtempSync(join(tmpdir(), 'lentara-built-'));
/**
 * The repeated paragraph makes the page easy to compress; a tiny text could grow instead, and the
 * size check below would fail.
 */
const html = `<!doctype html><html><body>${'<p>Lentara</p>'.repeat(50)}<script type="module" src="./assets/index-Ca_MoI5N.js"></script></body></html>`;
const js = `export const greeting = ${JSON.stringify('Selamat datang '.repeat(80))};\n`;
const sw = `self.addEventListener('install', () => self.skipWaiting());\n`;
const manifest = JSON.stringify({ name: 'Lentara', start_url: './', display: 'standalone' });

beforeAll(() => {
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), html);
  writeFileSync(join(dir, 'assets', 'index-Ca_MoI5N.js'), js);
  writeFileSync(join(dir, 'assets', 'font-Ab12Cd34.woff2'), Buffer.from([1, 2, 3, 4]));
  writeFileSync(join(dir, 'sw.js'), sw);
  writeFileSync(join(dir, 'manifest.webmanifest'), manifest);
  // Only the two hooks called here are typed. They are run by hand in Vite's order: configResolved
  // first tells the plugin its output folder, then closeBundle compresses, which needs the files
  // to be written already.
  const plugin = precompress() as unknown as {
    configResolved: (c: { root: string; build: { outDir: string } }) => void;
    closeBundle: () => void;
  };
  // An outDir of '.' makes the root itself the output folder, so the copies land next to their
  // sources.
  plugin.configResolved({ root: dir, build: { outDir: '.' } });
  plugin.closeBundle();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the build compresses its files once', () => {
  test('brotli and gzip copies with the same content, none for files compressed already', () => {
    for (const name of ['index.html', 'assets/index-Ca_MoI5N.js']) {
      const raw = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(raw);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(raw);
    }
    // The woff2 format is compressed by itself, so no .br copy may exist and reading it has to
    // throw.
    expect(() => readFileSync(join(dir, 'assets/font-Ab12Cd34.woff2.br'))).toThrow();
  });
});

describe('the service sends the built app compressed and cacheable', () => {
  // Columns are URL, accepted encodings, expected encoding, cache rule and text. Brotli wins even
  // when listed last. The script with a hash in its name may be cached for 31536000 seconds, 365
  // days, while the page must be revalidated before each reuse.
  test.each([
    ['/', 'br, gzip', 'br', 'no-cache', html],
    ['/', 'gzip', 'gzip', 'no-cache', html],
    ['/', '', undefined, 'no-cache', html],
    ['/index.html', 'gzip, deflate, br', 'br', 'no-cache', html],
    ['/assets/index-Ca_MoI5N.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', js],
    ['/assets/index-Ca_MoI5N.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', js],
    ['/assets/index-Ca_MoI5N.js', '', undefined, 'public, max-age=31536000, immutable', js],
  ])('%s with accept-encoding "%s": %s, %s', async (url, accept, encoding, cache, text) => {
    const app = await makeServer({ appDir: dir });
    // With no accepted encoding given, the header is left out altogether, and the answer must then
    // be uncompressed.
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on uncompressed answers as well; without it a shared cache could hand a compressed
    // body to a client that can't read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // The raw bytes are needed here, because decoding a compressed body as text would damage it.
    const body = res.rawPayload;
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(plain.toString('utf8')).toBe(text);
    if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(text));
  });
});

describe('the service worker and the manifest', () => {
  test.each([
    // The worker is asked for anew at every start, so a new build is found; its scope is the app's root.
    ['/sw.js', /^(?:text|application)\/javascript/, sw],
    ['/manifest.webmanifest', /^application\/manifest\+json/, manifest],
  ])('%s is sent with no-cache and its own type', async (url, type, text) => {
    const app = await makeServer({ appDir: dir });
    // No accept-encoding is sent, so the body arrives plain and can be compared with the source
    // text directly.
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(String(res.headers['content-type'])).toMatch(type);
    expect(res.body).toBe(text);
  });
});
