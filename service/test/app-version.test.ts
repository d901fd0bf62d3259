/*
 * Checks what the version endpoint answers from rows in the settings table, for a seeded service
 * and for hand-written or absent settings. Each table case starts a server, writes its settings
 * straight into the database and compares the JSON that comes back. The stored values are text,
 * while the answer carries numbers, a list of changelog lines and a full package link.
 */
import { describe, expect, test } from 'vitest';
import { makeServer } from './helper.ts';

describe('GET /app-version', () => {
  test('a fresh service publishes build 1, so a default app sees no update', async () => {
    const app = await makeServer({ seed: true });
    const res = await app.inject({ url: `/api/app-version?_t=${Date.now()}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({
      version_code: 1,
      version_name: '1.0.0',
      changelog: ['Rilis pertama aplikasi Lentara.'],
      apk_url: '',
      file_size: 0,
      apk_size: 0,
    });
  });

  // In the first case 13,107,200 bytes divided by 1,048,576 gives the 12.5 MB expected. A
  // changelog may be a JSON array or plain text; plain text is split at line breaks and trimmed,
  // and blank lines are dropped.
  test.each([
    {
      case: 'a published build with a package on this service',
      settings: {
        'app.version_code': '4',
        'app.version_name': '1.3.0',
        'app.changelog': '["Scan lebih cepat","Perbaikan tampilan"]',
        'app.apk_url': '/storage/app/lentara-1.3.0.apk',
        'app.file_size': String(13_107_200),
      },
      expected: {
        version_code: 4,
        version_name: '1.3.0',
        changelog: ['Scan lebih cepat', 'Perbaikan tampilan'],
        // Made absolute with the configured public origin, whatever Host the request carries.
        apk_url: 'https://undangan.example/storage/app/lentara-1.3.0.apk',
        file_size: 13_107_200,
        apk_size: 13_107_200,
        file_size_formatted: '12.5 MB',
      },
    },
    {
      case: 'a plain-text changelog and an outside package',
      settings: {
        'app.version_code': '2',
        'app.version_name': '1.1.0',
        'app.changelog': 'Fitur baru\n\n  Perbaikan  ',
        'app.apk_url': 'https://cdn.example.test/lentara.apk',
      },
      expected: {
        version_code: 2,
        changelog: ['Fitur baru', 'Perbaikan'],
        apk_url: 'https://cdn.example.test/lentara.apk',
        file_size: 0,
      },
    },
    { case: 'nothing published', settings: {}, expected: { version_code: 1, version_name: '1.0.0', changelog: [] } },
  ])('$case', async ({ settings, expected }) => {
    // The trailing slash here and the leading one of the stored path must join as a single slash.
    const app = await makeServer({ publicUrl: 'https://undangan.example/' });
    const set = app.ctx.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    for (const [k, v] of Object.entries(settings)) set.run(k, v);
    const body = (await app.inject({ url: '/api/app-version?_t=1', headers: { host: 'attacker.example' } })).json();
    // Compares just the keys a case lists, but a listed array must agree in full, so an expected
    // [] means no entries.
    expect(body).toMatchObject(expected);
    expect(typeof body.version_code).toBe('number');
  });
});
