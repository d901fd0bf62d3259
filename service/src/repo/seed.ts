/*
 * Builds a complete demo data set inside one database transaction, so a throw at any step undoes
 * everything and leaves the users table empty for another try. Parents go in before children:
 * accounts, themes, invitations and staff give back row ids, which the guests, content and orders
 * then refer to. Times are offsets from a single clock reading, so past arrivals and coming events
 * stay in proportion whenever the seed runs.
 */
import type { Ctx } from '../context.ts';
import { hashPassword } from '../crypto.ts';
import { DEMO, DEMO_CONTENT, isoDate, makeGuests, type SeedGuest, THEMES } from '../demo-data.ts';
import { insertGift } from './gifts.ts';
import { newTicketCode } from './guests.ts';
import { insertKomentar } from './komentar.ts';
import { APP_VERSION_KEYS, setSettingIfAbsent } from './settings.ts';
import { insertStory } from './stories.ts';
import { insertSusunanAcara } from './susunan-acara.ts';

/** Fills an empty database (no accounts yet) with the demo accounts and events. */
export function seedIfEmpty(ctx: Ctx): void {
  const { db } = ctx;
  // One account of whatever kind stops the seed, so a second call adds nothing.
  if (db.prepare('SELECT 1 FROM users LIMIT 1').get()) return;
  // Hashed once, before the transaction opens; the three accounts share this hash.
  const passwordHash = hashPassword(ctx.config.demoPassword);
  const now = ctx.now();
  const stamp = new Date(now).toISOString();

  db.transaction(() => {
    const addUser = db.prepare(
      'INSERT INTO users (name, email, password_hash, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The operator first: the app also treats account id 1 as an operator.
    addUser.run('Admin Lentara', DEMO.admin, passwordHash, 'admin', stamp, stamp);
    // The driver may type a row id as number or bigint; Number gives the plain form used as a key
    // below.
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
    // One invitation per account: listScanners joins staff to invitations by owner, so this keeps
    // one row per staff member.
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
    // The PIN is sealed, not hashed like the password, because ownerStaff reads it back for the
    // owner. The ids keep the order of DEMO.staff.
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
    // Shared by both guest lists, so every ticket code of this run is requested with the same set.
    const taken = new Set<string>();
    const insertGuests = (undanganId: number, guests: SeedGuest[]) => {
      guests.forEach((g, i) => {
        // Spaced an hour apart, oldest first: of 150 guests the first was created 150 hours ago
        // and the last one hour ago, so none lies in the future.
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
    // Taken by position: reordering DEMO.staff would credit arrivals and souvenirs to the wrong
    // account.
    const [all, pintu, souvenir] = staffIds;
    insertGuests(weddingId, makeGuests(150, 20260601, now, { all: all!, pintu: pintu!, souvenir: souvenir! }));
    // This owner gets no staff accounts here, so arrivals and souvenirs are dropped and each guest
    // is stored as not yet arrived.
    const familyGuests = makeGuests(12, 7, now, { all: null, pintu: null, souvenir: null }).map((g) => ({
      ...g,
      checkin: undefined,
      souvenir: undefined,
    }));
    insertGuests(khitanId, familyGuests);

    // What the public invitations show besides the profiles.
    const empty = { nama_platform: '', nomor_rekening: '', nama_penerima: '', alamat_pengiriman: '' };
    // The gift is spread last, so its own fields replace the blanks and those it omits stay ''.
    for (const g of DEMO_CONTENT.gifts) insertGift(db, weddingId, { ...empty, ...g }, null, stamp);
    for (const item of DEMO_CONTENT.schedule) insertSusunanAcara(db, weddingId, item, stamp);
    for (const item of DEMO_CONTENT.khitananSchedule) insertSusunanAcara(db, khitanId, item, stamp);
    for (const story of DEMO_CONTENT.stories) insertStory(db, weddingId, story, null, stamp);
    DEMO_CONTENT.messages.forEach((m, i) => {
      // Steps of 90 minutes: three messages would date from 270, 180 and 90 minutes ago.
      const at = new Date(now - (DEMO_CONTENT.messages.length - i) * 5_400_000).toISOString();
      insertKomentar(db, weddingId, m, at);
    });

    // The theme purchases behind the two invitations, and two that were not paid.
    const addOrder = db.prepare(
      `INSERT INTO orders (order_code, user_id, theme_id, total_price, status, payment_type, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // A slug missing from THEMES throws here and rolls back the whole seed.
    const price = (slug: string) => THEMES.find((t) => t.slug === slug)!.price;
    // Account, theme slug, status, payment type, age in days.
    const orders: Array<[number, string, string, string, number]> = [
      [ownerId, 'sakura-elegan', 'success', 'bank_transfer', 40],
      [khitananId, 'ceria-khitanan', 'success', 'qris', 18],
      [khitananId, 'biru-islami-khitanan', 'expired', 'gopay', 19],
      [ownerId, 'jawa-klasik', 'pending', 'bank_transfer', 1],
    ];
    orders.forEach(([userId, slug, status, payment, daysAgo], i) => {
      const at = new Date(now - daysAgo * 86_400_000).toISOString();
      // The UTC day without dashes, then the list position: index 0 gives 0001. The counter runs
      // across days, so codes differ even on equal dates.
      const code = `ORD-${at.slice(0, 10).replaceAll('-', '')}-${String(i + 1).padStart(4, '0')}`;
      addOrder.run(code, userId, themeIds.get(slug), price(slug), status, payment, at, at);
    });

    const setSetting = (key: string, value: string) => setSettingIfAbsent(db, key, value);
    setSetting(APP_VERSION_KEYS.code, '1');
    setSetting(APP_VERSION_KEYS.name, '1.0.0');
    // Setting values are strings, so the list is stored as JSON text.
    setSetting(APP_VERSION_KEYS.changelog, JSON.stringify(['Rilis pertama aplikasi Lentara.']));
    setSetting(APP_VERSION_KEYS.apkUrl, '');
    setSetting(APP_VERSION_KEYS.fileSize, '0');
  })();
}
