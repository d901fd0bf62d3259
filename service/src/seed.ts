import { newTicketCode } from './codes.ts';
import type { Ctx } from './context.ts';
import { hashPassword, verifyPassword } from './crypto.ts';
import { APP_VERSION_KEYS } from './routes/app-version.ts';

/** The demo accounts a fresh database gets (printed at start, listed in the README). */
export const DEMO = {
  admin: 'admin@lentara.test',
  owner: 'owner@lentara.test',
  khitanan: 'khitanan@lentara.test',
  staff: [
    { username: 'scanner_all', nama_petugas: 'Petugas Utama', tipe: 'all' },
    { username: 'scanner_pintu', nama_petugas: 'Petugas Pintu Masuk', tipe: 'checkin' },
    { username: 'scanner_souvenir', nama_petugas: 'Petugas Meja Souvenir', tipe: 'souvenir' },
  ],
} as const;

const THEMES = [
  { title: 'Sakura Elegan', slug: 'sakura-elegan', type: 'wedding', price: 149_000 },
  { title: 'Rustic Garden', slug: 'rustic-garden', type: 'wedding', price: 129_000 },
  { title: 'Jawa Klasik', slug: 'jawa-klasik', type: 'wedding', price: 199_000 },
  { title: 'Ceria Khitanan', slug: 'ceria-khitanan', type: 'khitanan', price: 99_000 },
  { title: 'Biru Islami Khitanan', slug: 'biru-islami-khitanan', type: 'khitanan', price: 119_000 },
] as const;

const FIRST = [
  'Agus',
  'Ahmad',
  'Andi',
  'Anisa',
  'Ayu',
  'Bambang',
  'Budi',
  'Citra',
  'Dedi',
  'Dewi',
  'Eka',
  'Fajar',
  'Fitri',
  'Gilang',
  'Hadi',
  'Hendra',
  'Indah',
  'Intan',
  'Joko',
  'Kartika',
  'Lestari',
  'Lukman',
  'Maya',
  'Nur',
  'Putri',
  'Rahmat',
  'Ratna',
  'Rizky',
  'Sari',
  'Siti',
  'Taufik',
  'Teguh',
  'Wahyu',
  'Wulan',
  'Yusuf',
];
const LAST = [
  'Pratama',
  'Saputra',
  'Wijaya',
  'Hidayat',
  'Lestari',
  'Kurniawan',
  'Setiawan',
  'Nugroho',
  'Rahmawati',
  'Susanto',
  'Handayani',
  'Permana',
  'Siregar',
  'Nasution',
  'Harahap',
  'Santoso',
  'Wibowo',
  'Hakim',
];
const PREFIX = ['', '', '', '', 'Bapak ', 'Ibu ', 'Keluarga '];
const STREETS = ['Melati', 'Kenanga', 'Merdeka', 'Sudirman', 'Diponegoro', 'Ahmad Yani', 'Cempaka', 'Mawar'];
const CITIES = ['Bandung', 'Jakarta Selatan', 'Bekasi', 'Bogor', 'Depok', 'Cimahi', 'Sumedang', 'Garut'];
const NOTES = ['Teman kantor', 'Keluarga besar mempelai pria', 'Teman kuliah', 'Tetangga'];

/** Small seeded generator, so that every fresh database holds the same demo guests. */
function prng(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface SeedGuest {
  nama: string;
  alamat: string;
  no_hp: string;
  jumlah_pax: number;
  kehadiran: '' | 'hadir' | 'tidak_hadir';
  checkin?: { at: string; by: number | null };
  souvenir?: { at: string; by: number | null };
}

function makeGuests(
  count: number,
  seed: number,
  now: number,
  staff: { all: number | null; pintu: number | null; souvenir: number | null },
): SeedGuest[] {
  const rnd = prng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const used = new Set<string>();
  const guests: SeedGuest[] = [];
  while (guests.length < count) {
    const nama = `${pick(PREFIX)}${pick(FIRST)} ${pick(LAST)}`;
    if (used.has(nama)) continue;
    used.add(nama);
    const i = guests.length;
    const r = rnd();
    const alamat =
      r < 0.08
        ? ''
        : r < 0.2
          ? pick(NOTES)
          : `Jl. ${pick(STREETS)} No. ${1 + Math.floor(rnd() * 120)}, ${pick(CITIES)}`;
    const no_hp =
      rnd() < 0.07
        ? ''
        : `08${pick(['12', '13', '21', '52', '56', '77', '95'])}${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}`;
    const g: SeedGuest = { nama, alamat, no_hp, jumlah_pax: 1 + Math.floor(rnd() * 5), kehadiran: '' };
    // Roughly a third arrived (some of them took a souvenir), a few took a souvenir without a recorded arrival.
    if (i % 3 === 0) {
      const arrived = now - (5 + Math.floor(rnd() * 175)) * 60_000;
      g.checkin = { at: new Date(arrived).toISOString(), by: rnd() < 0.5 ? staff.pintu : staff.all };
      if (rnd() < 0.55) {
        g.souvenir = {
          at: new Date(Math.min(now, arrived + (2 + Math.floor(rnd() * 40)) * 60_000)).toISOString(),
          by: rnd() < 0.7 ? staff.souvenir : staff.all,
        };
      }
      g.kehadiran = rnd() < 0.8 ? 'hadir' : '';
    } else if (i % 37 === 5) {
      g.souvenir = { at: new Date(now - Math.floor(rnd() * 90) * 60_000).toISOString(), by: staff.souvenir };
    } else {
      const k = rnd();
      g.kehadiran = k < 0.35 ? 'hadir' : k < 0.5 ? 'tidak_hadir' : '';
    }
    guests.push(g);
  }
  return guests;
}

function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Fills an empty database (no accounts yet) with the demo accounts and events. */
export function seedIfEmpty(ctx: Ctx): void {
  const { db } = ctx;
  if (db.prepare('SELECT 1 FROM users LIMIT 1').get()) return;
  const passwordHash = hashPassword(ctx.config.demoPassword);
  const now = ctx.now();
  const stamp = new Date(now).toISOString();

  db.transaction(() => {
    const addUser = db.prepare(
      'INSERT INTO users (name, email, password_hash, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The operator first: the app also treats account id 1 as an operator.
    addUser.run('Admin Lentara', DEMO.admin, passwordHash, 'admin', stamp, stamp);
    const ownerId = Number(
      addUser.run('Rina Maharani', DEMO.owner, passwordHash, 'user', stamp, stamp).lastInsertRowid,
    );
    const khitananId = Number(
      addUser.run('Hendra Gunawan', DEMO.khitanan, passwordHash, 'user', stamp, stamp).lastInsertRowid,
    );

    const addTheme = db.prepare('INSERT INTO themes (title, slug, type, price, created_at) VALUES (?, ?, ?, ?, ?)');
    const themeIds = new Map<string, number>();
    for (const t of THEMES)
      themeIds.set(t.slug, Number(addTheme.run(t.title, t.slug, t.type, t.price, stamp).lastInsertRowid));

    const addUndangan = db.prepare(
      `INSERT INTO undangans (user_id, slug, theme_id, type, title, event_date, location, views, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const weddingId = Number(
      addUndangan.run(
        ownerId,
        'rina-dimas',
        themeIds.get('sakura-elegan'),
        'wedding',
        'Pernikahan Rina & Dimas',
        isoDate(now + 21 * 86_400_000),
        'Gedung Sabuga ITB, Jl. Tamansari No. 73, Bandung',
        318,
        stamp,
        stamp,
      ).lastInsertRowid,
    );
    const khitanId = Number(
      addUndangan.run(
        khitananId,
        'khitanan-arka',
        themeIds.get('ceria-khitanan'),
        'khitanan',
        'Tasyakuran Khitanan Muhammad Arka Gunawan',
        isoDate(now + 35 * 86_400_000),
        'Kediaman Keluarga Bapak Hendra, Jl. Kenanga No. 8, Bogor',
        57,
        stamp,
        stamp,
      ).lastInsertRowid,
    );

    const addStaff = db.prepare(
      `INSERT INTO scanners (user_id, nama_petugas, username, pin_enc, tipe, is_active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    const staffIds = DEMO.staff.map((s) =>
      Number(
        addStaff.run(ownerId, s.nama_petugas, s.username, ctx.secrets.seal(ctx.config.demoPin), s.tipe, stamp, stamp)
          .lastInsertRowid,
      ),
    );

    const addGuest = db.prepare(
      `INSERT INTO tamus (undangan_id, nama, alamat, no_hp, jumlah_pax, qr_code, kehadiran, is_checkin, checkin_at,
         checkin_scanner_id, is_souvenir_taken, souvenir_at, souvenir_scanner_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const taken = new Set<string>();
    const insertGuests = (undanganId: number, guests: SeedGuest[]) => {
      guests.forEach((g, i) => {
        const created = new Date(now - (guests.length - i) * 3_600_000).toISOString();
        addGuest.run(
          undanganId,
          g.nama,
          g.alamat,
          g.no_hp,
          g.jumlah_pax,
          newTicketCode(db, taken),
          g.kehadiran,
          g.checkin ? 1 : 0,
          g.checkin?.at ?? null,
          g.checkin?.by ?? null,
          g.souvenir ? 1 : 0,
          g.souvenir?.at ?? null,
          g.souvenir?.by ?? null,
          created,
          g.checkin?.at ?? created,
        );
      });
    };
    const [all, pintu, souvenir] = staffIds;
    insertGuests(weddingId, makeGuests(150, 20260601, now, { all: all!, pintu: pintu!, souvenir: souvenir! }));
    const familyGuests = makeGuests(12, 7, now, { all: null, pintu: null, souvenir: null }).map((g) => ({
      ...g,
      checkin: undefined,
      souvenir: undefined,
    }));
    insertGuests(khitanId, familyGuests);

    // The theme purchases behind the two invitations, and two that were not paid.
    const addOrder = db.prepare(
      `INSERT INTO orders (order_code, user_id, theme_id, total_price, status, payment_type, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const price = (slug: string) => THEMES.find((t) => t.slug === slug)!.price;
    const orders: Array<[number, string, string, string, number]> = [
      [ownerId, 'sakura-elegan', 'success', 'bank_transfer', 40],
      [khitananId, 'ceria-khitanan', 'success', 'qris', 18],
      [khitananId, 'biru-islami-khitanan', 'expired', 'gopay', 19],
      [ownerId, 'jawa-klasik', 'pending', 'bank_transfer', 1],
    ];
    orders.forEach(([userId, slug, status, payment, daysAgo], i) => {
      const at = new Date(now - daysAgo * 86_400_000).toISOString();
      const code = `ORD-${at.slice(0, 10).replaceAll('-', '')}-${String(i + 1).padStart(4, '0')}`;
      addOrder.run(code, userId, themeIds.get(slug), price(slug), status, payment, at, at);
    });

    const setSetting = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
    setSetting.run(APP_VERSION_KEYS.code, '1');
    setSetting.run(APP_VERSION_KEYS.name, '1.0.0');
    setSetting.run(APP_VERSION_KEYS.changelog, JSON.stringify(['Rilis pertama aplikasi Lentara.']));
    setSetting.run(APP_VERSION_KEYS.apkUrl, '');
    setSetting.run(APP_VERSION_KEYS.fileSize, '0');
  })();
}

/**
 * Lines naming the demo logins for the start-up banner. The password and PIN are named only while
 * the demo accounts still accept the configured values; the service key is never printed.
 */
export function describeDemoLogins(ctx: Ctx): string[] {
  const { db, config } = ctx;
  const admin = db.prepare('SELECT password_hash FROM users WHERE email = ?').get(DEMO.admin) as
    | { password_hash: string }
    | undefined;
  if (!admin) return [];
  const staff = db
    .prepare('SELECT username, tipe, pin_enc FROM scanners WHERE username IN (?, ?, ?) ORDER BY id')
    .all(...DEMO.staff.map((s) => s.username)) as Array<{ username: string; tipe: string; pin_enc: string }>;
  const passwordOk = verifyPassword(config.demoPassword, admin.password_hash);
  const pinOk = staff.length > 0 && staff.every((s) => openOrEmpty(ctx, s.pin_enc) === config.demoPin);
  const lines = [
    'Demo logins:',
    `  admin           ${DEMO.admin}`,
    `  wedding owner   ${DEMO.owner}`,
    `  khitanan owner  ${DEMO.khitanan}`,
    passwordOk
      ? `  password        ${config.demoPassword}  (LENTARA_DEMO_PASSWORD)`
      : '  password        changed since the demo data was created',
  ];
  if (staff.length) {
    lines.push(`  scanner staff   ${staff.map((s) => `${s.username} (${s.tipe})`).join(', ')}`);
    lines.push(
      pinOk
        ? `  PIN             ${config.demoPin}  (LENTARA_DEMO_PIN)`
        : '  PIN             changed since the demo data was created',
    );
  }
  return lines;
}

function openOrEmpty(ctx: Ctx, sealed: string): string {
  try {
    return ctx.secrets.open(sealed);
  } catch {
    return '';
  }
}
