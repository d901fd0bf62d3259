/*
 * Builds throwaway services for the tests and fills their databases with accounts, guests and
 * tokens. makeServer starts an app on its own temp directory and notes both in a shared list,
 * which a hook empties after each test. The create functions write rows straight into the app's
 * database through its ctx, so no route or sign-in is needed first: an owner, then scanners,
 * guests or a token tied to the returned ids. One running number keeps their default names apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { type BuildOptions, buildServer, type Server } from '../src/app.ts';
import type { Ctx, ScannerRow, UserRow } from '../src/context.ts';
import { hashPassword, newToken, sha256 } from '../src/crypto.ts';

/** A service key of the required length (32 bytes or more). */
export const TEST_KEY = 'test-key-0123456789abcdefghijklmnopqrstuv';

const open: Array<{ app: Server; dir: string }> = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // The app closes before its directory goes, because its database lives in there.
  for (const { app, dir } of open.splice(0)) {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A fresh service on its own temp database, closed after the test. Not seeded unless asked. */
export async function makeServer(options: BuildOptions = {}): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'lentara-test-'));
  // The caller's options are spread last, so a test can replace any default above them, such as
  // appDir.
  const app = await buildServer({
    dataDir: dir,
    secretKey: TEST_KEY,
    seed: false,
    appDir: '',
    // The test's own password hashing holds this loop; it is no overload of the service.
    loadShedding: false,
    ...options,
  });
  open.push({ app, dir });
  return app;
}

/**
 * Shared by owners, scanners and guests and not reset between tests. After owner 1 and scanner 2,
 * the first guest gets number 3 and the code TST-000003.
 */
let seq = 0;

/** An owner account with an invitation (event). */
export function createOwner(
  ctx: Ctx,
  opts: {
    name?: string;
    email?: string;
    password?: string;
    type?: 'wedding' | 'khitanan';
    role?: 'admin' | 'user';
  } = {},
): UserRow & { undangan_id: number } {
  seq += 1;
  const email = opts.email ?? `owner${seq}@test.local`;
  const id = Number(
    ctx.db
      .prepare('INSERT INTO users (name, email, password_hash, role) VALUES (?, ?, ?, ?)')
      .run(opts.name ?? `Owner ${seq}`, email, hashPassword(opts.password ?? 'secret123'), opts.role ?? 'user')
      .lastInsertRowid,
  );
  const undanganId = Number(
    ctx.db
      .prepare('INSERT INTO undangans (user_id, slug, type, title) VALUES (?, ?, ?, ?)')
      .run(id, `acara-${seq}`, opts.type ?? 'wedding', `Acara ${seq}`).lastInsertRowid,
  );
  // Read back rather than built from opts, so the row also has the columns the insert did not
  // name.
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
  return { ...user, undangan_id: undanganId };
}

/** A scanner-staff account of `ownerId`. */
export function createScanner(
  ctx: Ctx,
  ownerId: number,
  opts: {
    username?: string;
    pin?: string;
    tipe?: 'all' | 'checkin' | 'souvenir';
    nama?: string;
    active?: boolean;
  } = {},
): ScannerRow {
  seq += 1;
  // The PIN is sealed, not hashed, because the staff list must be able to show it again. Leaving
  // `active` out means active; just an explicit false stores 0.
  const id = Number(
    ctx.db
      .prepare(
        'INSERT INTO scanners (user_id, nama_petugas, username, pin_enc, tipe, is_active) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        ownerId,
        opts.nama ?? `Petugas ${seq}`,
        opts.username ?? `petugas${seq}`,
        ctx.secrets.seal(opts.pin ?? '1234'),
        opts.tipe ?? 'all',
        opts.active === false ? 0 : 1,
      ).lastInsertRowid,
  );
  return ctx.db.prepare('SELECT * FROM scanners WHERE id = ?').get(id) as ScannerRow;
}

/** A guest of an invitation; gives its id and ticket code. */
export function createGuest(
  ctx: Ctx,
  undanganId: number,
  opts: { nama?: string; qr_code?: string; alamat?: string; is_checkin?: boolean; is_souvenir_taken?: boolean } = {},
): { id: number; qr_code: string } {
  seq += 1;
  const code = opts.qr_code ?? `TST-${String(seq).padStart(6, '0')}`;
  // Real time, not the `now` a test may have given makeServer.
  const now = new Date().toISOString();
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO tamus (undangan_id, nama, alamat, qr_code, is_checkin, checkin_at, is_souvenir_taken, souvenir_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        undanganId,
        opts.nama ?? `Tamu ${seq}`,
        opts.alamat ?? '',
        code,
        opts.is_checkin ? 1 : 0,
        opts.is_checkin ? now : null,
        opts.is_souvenir_taken ? 1 : 0,
        opts.is_souvenir_taken ? now : null,
      ).lastInsertRowid,
  );
  return { id, qr_code: code };
}

/** A bearer token for an account or a scanner-staff account, stored as the service stores it. */
export function tokenFor(ctx: Ctx, who: { userId?: number; scannerId?: number }): string {
  // Just the hash is stored, so the returned string is the one usable copy of the token.
  const token = newToken();
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, user_id, scanner_id) VALUES (?, ?, ?)')
    .run(sha256(token), who.userId ?? null, who.scannerId ?? null);
  return token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}`, accept: 'application/json' });
