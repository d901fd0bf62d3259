// Owner accounts of their own for browser tests that change an invitation's content, so that no
// other test (run in parallel against the same service) sees or disturbs their data. Written
// straight into the test service's database, as an operator would create a client.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { hashPassword } from '../service/src/crypto.ts';
import type { DemoLogin } from './fixtures.ts';

export interface FreshOwner {
  login: DemoLogin & { kind: 'owner' };
  slug: string;
  title: string;
}

/** A new owner account with an empty invitation of the given kind. */
export function createFreshOwner(type: 'wedding' | 'khitanan' = 'wedding'): FreshOwner {
  const dir = process.env.LENTARA_E2E_DATA;
  if (!dir) throw new Error('LENTARA_E2E_DATA is not set (run through playwright.config.ts)');
  const tag = randomBytes(4).toString('hex');
  const email = `pemilik-${tag}@lentara.test`;
  const password = `rahasia-${tag}`;
  const slug = `undangan-${tag}`;
  const title = type === 'khitanan' ? `Khitanan ${tag}` : `Pernikahan ${tag}`;
  const db = new Database(join(dir, 'lentara.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    // Hashed before the write lock is taken: the service waits only briefly for a lock, so a slow
    // hash inside the transaction would make its own requests fail with 503 meanwhile.
    const hash = hashPassword(password);
    db.transaction(() => {
      const id = Number(
        db
          .prepare("INSERT INTO users (name, email, password_hash, role) VALUES (?, ?, ?, 'user')")
          .run(`Pemilik ${tag}`, email, hash).lastInsertRowid,
      );
      const theme = db.prepare('SELECT id FROM themes WHERE type = ? ORDER BY id LIMIT 1').pluck().get(type) ?? null;
      db.prepare('INSERT INTO undangans (user_id, slug, theme_id, type, title) VALUES (?, ?, ?, ?, ?)').run(
        id,
        slug,
        theme,
        type,
        title,
      );
    })();
  } finally {
    db.close();
  }
  return { login: { kind: 'owner', email, password }, slug, title };
}

/** Gives an invitation something in every list section: a gift of each kind, agenda items, a story, messages. */
export function fillInvitation(slug: string): void {
  const db = new Database(join(process.env.LENTARA_E2E_DATA!, 'lentara.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const id = db.prepare('SELECT id FROM undangans WHERE slug = ?').pluck().get(slug) as number;
    db.transaction(() => {
      const gift = db.prepare(
        `INSERT INTO gifts (undangan_id, tipe_hadiah, nama_platform, nomor_rekening, nama_penerima, alamat_pengiriman)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      gift.run(id, 'bank', 'Bank Syariah Indonesia', '7123456789012345', 'Rina Maharani Putri Lestari', '');
      gift.run(id, 'qris', 'GoPay', '', 'Rina Shop', '');
      gift.run(
        id,
        'kado',
        '',
        '',
        'Dimas Pratama',
        'Jl. Kenanga Raya No. 123, RT 04/RW 07, Kel. Sukajadi, Bandung 40162',
      );
      const item = db.prepare('INSERT INTO susunan_acaras (undangan_id, judul, waktu, deskripsi) VALUES (?, ?, ?, ?)');
      item.run(id, 'Akad Nikah', '08.00 - 10.00 WIB', 'Masjid Agung Trans Studio Bandung');
      item.run(id, 'Resepsi', '11.00 - Selesai', 'Gedung Sabuga ITB');
      db.prepare('INSERT INTO stories (undangan_id, title, date, description) VALUES (?, ?, ?, ?)').run(
        id,
        'Pertama Bertemu',
        '2023-02-14',
        'Di perpustakaan kampus, saat hujan deras sore itu.',
      );
      db.prepare(
        "INSERT INTO komentars (undangan_id, nama, kehadiran, pesan, balasan) VALUES (?, ?, 'hadir', ?, ?)",
      ).run(
        id,
        'Keluarga Besar Bapak Ahmad Hidayat',
        'Selamat menempuh hidup baru, semoga sakinah mawaddah warahmah.',
        'Terima kasih banyak!',
      );
    })();
  } finally {
    db.close();
  }
}
