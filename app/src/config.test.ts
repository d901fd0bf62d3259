/*
 * Checks how the app picks its default API address and its "Local" preset, and which host names
 * count as local. Page addresses are turned into location-like objects and passed in, so no
 * browser location is needed. The last table feeds host names straight to the check that the
 * preset relies on.
 */
import { describe, expect, test } from 'vitest';
import { defaultBaseUrl, FALLBACK_BASE_URL, isLocalHost, localBaseUrl } from './config.ts';

/**
 * Only the fields config.ts reads; a file page yields the protocol 'file:', which rules out a
 * serving service.
 */
const at = (href: string) => {
  const u = new URL(href);
  return { protocol: u.protocol, hostname: u.hostname, origin: u.origin };
};

describe('which API the app calls by default', () => {
  test.each([
    [
      'a built-in address wins over the serving service',
      'https://lentara.id/api',
      'http://127.0.0.1:8100/',
      'https://lentara.id/api',
    ],
    [
      'a local service on another port serves an app that calls it',
      '',
      'http://127.0.0.1:8100/',
      'http://127.0.0.1:8100/api',
    ],
    ['a service on a public name', '', 'https://undangan.example/', 'https://undangan.example/api'],
    [
      'the packaged app on the phone has no service of its own',
      '',
      'https://appassets.androidplatform.net/',
      FALLBACK_BASE_URL,
    ],
    ['a page opened from a file', '', 'file:///sdcard/index.html', FALLBACK_BASE_URL],
  ])('%s', (_case, builtIn, page, expected) => {
    expect(defaultBaseUrl(builtIn, at(page))).toBe(expected);
  });

  // The preset is stricter than the default: a public page has a serving service, yet its host is
  // not local, so the fallback is used.
  test.each([
    ['http://127.0.0.1:8100/', 'http://127.0.0.1:8100/api'],
    ['http://192.168.1.20:8000/', 'http://192.168.1.20:8000/api'],
    ['https://undangan.example/', FALLBACK_BASE_URL],
    ['https://appassets.androidplatform.net/', FALLBACK_BASE_URL],
  ])('the "Local" preset served from %s points at %s', (page, expected) => {
    expect(localBaseUrl(at(page))).toBe(expected);
  });
});

// Covers both edges of 172.16 to 172.31, a part above 255, and a name that merely begins like a
// loopback address.
test.each([
  ['localhost', true],
  ['LOCALHOST', true],
  ['127.0.0.1', true],
  ['127.4.5.6', true],
  ['::1', true],
  ['[::1]', true],
  ['10.20.30.40', true],
  ['172.16.0.1', true],
  ['172.31.9.9', true],
  ['172.15.0.1', false],
  ['172.32.0.1', false],
  ['192.168.0.10', true],
  ['192.169.0.10', false],
  ['11.0.0.1', false],
  ['999.0.0.1', false],
  ['lentara.id', false],
  ['127.0.0.1.nip.example', false],
])('isLocalHost(%s) is %s', (host, expected) => {
  expect(isLocalHost(host)).toBe(expected);
});
