// Size of the retry-key table `scan_answers`: bytes per kept scan (table and its index, from SQLite's
// page statistics) after 5,000 keyed door scans, as kept now (the outcome, flags, message and the
// guest's id) beside the earlier form (the whole answer as JSON), filled with the same answers.
// Prints; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ActivityTracker } from '../service/src/activity.ts';
import type { Ctx } from '../service/src/context.ts';
import { SecretBox } from '../service/src/crypto.ts';
import { openDb } from '../service/src/db.ts';
import { LiveHub } from '../service/src/live.ts';
import { type ScanOutcome, scanTicket } from '../service/src/repo/scan.ts';
import { scanReply } from '../service/src/routes/scanner/scan-answer.ts';

/**
 * Serves as the number of guests, of scans and of rows in the JSON table, and as the divisor for
 * bytes per scan, so the figures hold only while every loop runs to it.
 */
const SCANS = 5000;
const dir = mkdtempSync(join(tmpdir(), 'lentara-bench-keys-'));
try {
  const db = openDb(join(dir, 'lentara.sqlite'));
  const ctx: Ctx = {
    db,
    secrets: new SecretBox('bench-key-0123456789abcdefghijklmnopqrstuv'),
    config: { dataDir: dir, publicUrl: 'https://lentara.test', demoPassword: '', demoPin: '' },
    now: Date.now,
    activity: new ActivityTracker(db, Date.now),
    live: new LiveHub(db),
  };
  const user = db
    .prepare("INSERT INTO users (name, email, password_hash) VALUES ('Pemilik', 'pemilik@bench.local', 'x')")
    .run().lastInsertRowid;
  // The driver types a row id as number or bigint; Number() gives the plain number that the actor
  // below carries.
  const undanganId = Number(
    db.prepare("INSERT INTO undangans (user_id, slug, type, title) VALUES (?, 'bench', 'wedding', 'Bench')").run(user)
      .lastInsertRowid,
  );
  const scannerId = Number(
    db
      .prepare(
        "INSERT INTO scanners (user_id, nama_petugas, username, pin_enc, tipe) VALUES (?, 'Pos Pintu', 'pintu', ?, 'all')",
      )
      .run(user, ctx.secrets.seal('1234')).lastInsertRowid,
  );
  const add = db.prepare('INSERT INTO tamus (undangan_id, nama, alamat, no_hp, qr_code) VALUES (?, ?, ?, ?, ?)');
  // One transaction around the whole loop means one commit instead of 5,000.
  db.transaction(() => {
    for (let i = 0; i < SCANS; i++) {
      add.run(
        undanganId,
        `Tamu Undangan ${i}`,
        `Keluarga besar Bapak ${i}, Jl. Melati`,
        `0812${String(i).padStart(8, '0')}`,
        `ABC-${i.toString(36).padStart(6, '0')}`,
      );
    }
  })();
  const actor = { undanganId, scannerId, scannerName: 'Pos Pintu', tipe: 'all' as const };
  const answers: ScanOutcome[] = [];
  // Scan i rebuilds guest i's ticket code exactly as inserted above, e.g. 4999 is 3uv in base 36,
  // giving ABC-0003uv. A change to one format must be made to both. Each scan also carries its own
  // scanId, so no retry key is used twice.
  for (let i = 0; i < SCANS; i++) {
    answers.push(
      scanTicket(ctx, actor, {
        code: `ABC-${i.toString(36).padStart(6, '0')}`,
        mode: 'all',
        bypass: false,
        scanId: `hp1-${i}`,
      }),
    );
  }
  // The earlier form, with the same answers.
  db.exec(`CREATE TABLE scan_answers_json (actor_key TEXT NOT NULL, scan_id TEXT NOT NULL, outcome TEXT NOT NULL,
    created_at INTEGER NOT NULL, PRIMARY KEY (actor_key, scan_id));
    CREATE INDEX scan_answers_json_created ON scan_answers_json(created_at);`);
  const old = db.prepare('INSERT INTO scan_answers_json VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    // The index pairs each answer with the scanId it was made under, which also keeps the primary
    // key unique.
    for (const [i, a] of answers.entries())
      old.run(`staff:${scannerId}`, `hp1-${i}`, JSON.stringify(scanReply(a, false).body), Date.now());
  })();
  // Sums whole pages, so unused space inside them counts too. Two names give IN (?, ?). A name
  // that matches nothing adds nothing and raises no error, so the lists below must follow the
  // schema.
  const bytes = (names: string[]) =>
    db
      .prepare(`SELECT SUM(pgsize) FROM dbstat WHERE name IN (${names.map(() => '?').join(', ')})`)
      .pluck()
      .get(...names) as number;
  const now = bytes(['scan_answers', 'scan_answers_created']);
  // SQLite makes the autoindex itself for the two-column primary key; it holds a second copy of
  // every key, so leaving it out would understate this form.
  const before = bytes(['scan_answers_json', 'sqlite_autoindex_scan_answers_json_1', 'scan_answers_json_created']);
  // page_count is in pages, so 4096 must equal the database's page size: 1,000 pages count as
  // 4,096,000 bytes.
  const total = (db.pragma('page_count', { simple: true }) as number) * 4096;
  console.log(`  retry keys after ${SCANS} keyed scans (table + indexes):`);
  console.log(
    `    whole answer as JSON (earlier): ${(before / SCANS).toFixed(0)} bytes per kept scan, ${(before / 1024 / 1024).toFixed(2)} MB`,
  );
  console.log(
    `    outcome + guest id (now):       ${(now / SCANS).toFixed(0)} bytes per kept scan, ${(now / 1024 / 1024).toFixed(2)} MB`,
  );
  console.log(
    `    ${(before / now).toFixed(1)}x smaller; the whole database (both forms in it) is ${(total / 1024 / 1024).toFixed(1)} MB`,
  );
  db.close();
} finally {
  // Also runs when a step above throws, so a failed run leaves no database behind in the temp
  // folder.
  rmSync(dir, { recursive: true, force: true });
}
