import { presenceCounters as figuresOf } from '../../../core/counters.ts';
import { randomTicketCode } from '../codes.ts';
import type { Db } from '../db.ts';
import { foldCase } from '../fold.ts';
import { likeContains, stmt } from './stmt.ts';

/** A guest (`tamus` row) with the names of the staff who recorded arrival and souvenir. */
export interface GuestRow {
  id: number;
  undangan_id: number;
  nama: string;
  alamat: string;
  no_hp: string;
  jumlah_pax: number;
  qr_code: string;
  /** The RSVP: attending, not attending, not sure yet ("ragu"), or no answer yet. */
  kehadiran: '' | 'hadir' | 'tidak_hadir' | 'ragu';
  /** Persons coming as the guest answered "hadir" through their link; null otherwise. */
  rsvp_pax: number | null;
  /** When the guest last answered through their link. */
  rsvp_at: string | null;
  is_checkin: number;
  checkin_at: string | null;
  checkin_scanner_id: number | null;
  is_souvenir_taken: number;
  souvenir_at: string | null;
  souvenir_scanner_id: number | null;
  /** The persons who came, as counted at the door; null until counted (the invited pax stands). */
  pax_datang: number | null;
  created_at: string;
  updated_at: string;
  checkin_nama: string | null;
  souvenir_nama: string | null;
}

export const GUEST_SELECT = `SELECT t.*, cs.nama_petugas AS checkin_nama, ss.nama_petugas AS souvenir_nama
  FROM tamus t
  LEFT JOIN scanners cs ON cs.id = t.checkin_scanner_id
  LEFT JOIN scanners ss ON ss.id = t.souvenir_scanner_id`;

export type Kehadiran = GuestRow['kehadiran'];
export const KEHADIRAN: readonly Kehadiran[] = ['', 'hadir', 'tidak_hadir', 'ragu'];

/**
 * The guest record as the app reads it. The ticket code goes out under both of its names and the
 * recording staff under both names the screens use. `withPhone` is false for scanner-staff sessions:
 * the committee has no need of the guests' phone numbers.
 */
export function toGuest(row: GuestRow, withPhone = true) {
  const checkinBy =
    row.checkin_scanner_id != null ? { id: row.checkin_scanner_id, nama_petugas: row.checkin_nama } : null;
  const souvenirBy =
    row.souvenir_scanner_id != null ? { id: row.souvenir_scanner_id, nama_petugas: row.souvenir_nama } : null;
  return {
    id: row.id,
    undangan_id: row.undangan_id,
    nama: row.nama,
    alamat: row.alamat,
    ...(withPhone ? { no_hp: row.no_hp } : {}),
    jumlah_pax: row.jumlah_pax,
    qr_code: row.qr_code,
    code_undangan: row.qr_code,
    kehadiran: row.kehadiran,
    rsvp_pax: row.rsvp_pax,
    rsvp_at: row.rsvp_at,
    is_checkin: row.is_checkin === 1,
    checkin_at: row.checkin_at,
    checkin_scanner_id: row.checkin_scanner_id,
    checkin_scanner: checkinBy,
    scanner_checkin: checkinBy,
    pax_datang: row.pax_datang,
    is_souvenir_taken: row.is_souvenir_taken === 1,
    souvenir_at: row.souvenir_at,
    souvenir_scanner_id: row.souvenir_scanner_id,
    souvenir_scanner: souvenirBy,
    scanner_souvenir: souvenirBy,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export type Guest = ReturnType<typeof toGuest>;

/**
 * The guest-book record of the check-in desk: only what the desk shows, so that the book of a large
 * event travels quickly over a venue's network. Phone numbers as for `toGuest`.
 */
export function toDeskGuest(row: GuestRow, withPhone = true) {
  return {
    id: row.id,
    nama: row.nama,
    alamat: row.alamat,
    ...(withPhone ? { no_hp: row.no_hp } : {}),
    jumlah_pax: row.jumlah_pax,
    qr_code: row.qr_code,
    is_checkin: row.is_checkin === 1,
    checkin_at: row.checkin_at,
    checkin_scanner:
      row.checkin_scanner_id != null ? { id: row.checkin_scanner_id, nama_petugas: row.checkin_nama } : null,
    pax_datang: row.pax_datang,
    is_souvenir_taken: row.is_souvenir_taken === 1,
    souvenir_at: row.souvenir_at,
    // The guest's RSVP ("" when none): the door sees who said they come, and how many.
    kehadiran: row.kehadiran,
    rsvp_pax: row.rsvp_pax,
  };
}

const GUEST_BY_ID = `${GUEST_SELECT} WHERE t.id = ? AND t.undangan_id = ?`;

export function findGuest(db: Db, undanganId: number, id: number): GuestRow | undefined {
  return stmt<GuestRow>(db, GUEST_BY_ID).get(id, undanganId);
}

/** The fields an owner edits. */
export interface GuestFields {
  nama: string;
  alamat: string;
  no_hp: string;
  jumlah_pax: number;
  kehadiran: Kehadiran;
}

/** A ticket code no guest of any event holds yet (in any letter case); `taken` also avoids codes handed out in the same batch. */
export function newTicketCode(db: Db, taken?: Set<string>): string {
  const exists = stmt(db, 'SELECT 1 FROM tamus WHERE qr_code = ? COLLATE NOCASE').pluck();
  for (;;) {
    const code = randomTicketCode();
    if (taken?.has(code) || exists.get(code)) continue;
    taken?.add(code);
    return code;
  }
}

export type InsertGuestOutcome = { kind: 'added'; id: number } | { kind: 'full'; limit: number };

/** Adds a guest with a fresh ticket code, unless the event already holds `limit` guests. */
export function insertGuest(db: Db, undanganId: number, g: GuestFields, at: string, limit: number): InsertGuestOutcome {
  return db
    .transaction((): InsertGuestOutcome => {
      const count = stmt(db, 'SELECT COUNT(*) FROM tamus WHERE undangan_id = ?').pluck().get(undanganId) as number;
      if (count >= limit) return { kind: 'full', limit };
      const id = Number(
        stmt(
          db,
          `INSERT INTO tamus (undangan_id, nama, alamat, no_hp, jumlah_pax, qr_code, kehadiran, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(undanganId, g.nama, g.alamat, g.no_hp, g.jumlah_pax, newTicketCode(db), g.kehadiran, at, at)
          .lastInsertRowid,
      );
      return { kind: 'added', id };
    })
    .immediate(); // the count and the insert as one: two processes cannot both take the last place
}

/** The owner's edit. The persons the guest said are coming stay while the answer stays "hadir", within the pax. */
export function updateGuest(db: Db, undanganId: number, id: number, g: GuestFields, at: string): void {
  stmt(
    db,
    `UPDATE tamus SET nama = ?, alamat = ?, no_hp = ?, jumlah_pax = ?, kehadiran = ?,
            rsvp_pax = CASE WHEN ? = 'hadir' THEN MIN(rsvp_pax, ?) END, updated_at = ?
      WHERE id = ? AND undangan_id = ?`,
  ).run(g.nama, g.alamat, g.no_hp, g.jumlah_pax, g.kehadiran, g.kehadiran, g.jumlah_pax, at, id, undanganId);
}

/** The guest of this event holding the ticket code (in any letter case), as the door matches it. */
/** The guest by ticket code (any letter case), on the code's index. Texts built once: statements are cached by them. */
const GUEST_BY_CODE = `${GUEST_SELECT} WHERE t.qr_code = ? COLLATE NOCASE AND t.undangan_id = ? LIMIT 1`;

export function findGuestByCode(db: Db, undanganId: number, code: string): GuestRow | undefined {
  return stmt<GuestRow>(db, GUEST_BY_CODE).get(code, undanganId);
}

/** The guest's own answer from the invitation page; `pax` counts only with "hadir". */
export function answerRsvp(
  db: Db,
  undanganId: number,
  id: number,
  kehadiran: Exclude<Kehadiran, ''>,
  pax: number | null,
  at: string,
): void {
  stmt(
    db,
    'UPDATE tamus SET kehadiran = ?, rsvp_pax = ?, rsvp_at = ?, updated_at = ? WHERE id = ? AND undangan_id = ?',
  ).run(kehadiran, kehadiran === 'hadir' ? pax : null, at, at, id, undanganId);
}

/** Deletes a guest of the event; false when the event has no such guest. */
export function deleteGuest(db: Db, undanganId: number, id: number): boolean {
  return stmt(db, 'DELETE FROM tamus WHERE id = ? AND undangan_id = ?').run(id, undanganId).changes > 0;
}

export interface GuestQuery {
  search?: string;
  /** Only the guests of exactly this name, in any letter case (the add dialog's check for a twin). */
  nama?: string;
  /** arrival: 'hadir' present, 'belum' not yet. */
  presensi?: 'hadir' | 'belum';
  /** souvenir: 'sudah' taken, 'belum' not yet. */
  souvenir?: 'sudah' | 'belum';
  page: number;
  /** Rows per page; undefined answers every match (the check-in guest book has no paging). */
  perPage?: number;
  /** 'newest': latest added first (the owner's list); 'desk': latest arrivals first, then by name. */
  order: 'newest' | 'desk';
}

const ORDERS = {
  newest: 't.id DESC',
  desk: 't.is_checkin DESC, t.checkin_at DESC, t.nama COLLATE NOCASE ASC, t.id ASC',
} as const;

/** The conditions of a guest query, as SQL and its arguments. */
function guestFilter(undanganId: number, q: Pick<GuestQuery, 'search' | 'nama' | 'presensi' | 'souvenir'>) {
  const where = ['t.undangan_id = ?'];
  const args: unknown[] = [undanganId];
  const search = q.search?.trim();
  if (search) {
    // Names and addresses in any letter case of any script (fold() is registered in db.ts).
    where.push(
      "(fold(t.nama) LIKE ? ESCAPE '\\' OR t.qr_code LIKE ? ESCAPE '\\' OR fold(t.alamat) LIKE ? ESCAPE '\\')",
    );
    const folded = likeContains(foldCase(search));
    args.push(folded, likeContains(search), folded);
  }
  const nama = q.nama?.trim();
  if (nama) {
    where.push('fold(trim(t.nama)) = ?');
    args.push(foldCase(nama));
  }
  if (q.presensi) where.push(q.presensi === 'hadir' ? 't.is_checkin = 1' : 't.is_checkin = 0');
  if (q.souvenir) where.push(q.souvenir === 'sudah' ? 't.is_souvenir_taken = 1' : 't.is_souvenir_taken = 0');
  return { cond: where.join(' AND '), args };
}

/** One page of an event's guests with the number of all matches. */
export function listGuests(db: Db, undanganId: number, q: GuestQuery): { rows: GuestRow[]; total: number } {
  const { cond, args } = guestFilter(undanganId, q);
  const total =
    (stmt(db, `SELECT COUNT(*) FROM tamus t WHERE ${cond}`)
      .pluck()
      .get(...args) as number) ?? 0;
  const select = `${GUEST_SELECT} WHERE ${cond} ORDER BY ${ORDERS[q.order]}`;
  const rows =
    q.perPage === undefined
      ? stmt<GuestRow>(db, select).all(...args)
      : stmt<GuestRow>(db, `${select} LIMIT ? OFFSET ?`).all(...args, q.perPage, (q.page - 1) * q.perPage);
  return { rows, total };
}

/** The ids of every guest matching the query, in its order (the desk's order is read from an index). */
export function listGuestIds(db: Db, undanganId: number, q: Omit<GuestQuery, 'page' | 'perPage'>): number[] {
  const { cond, args } = guestFilter(undanganId, q);
  return stmt<number>(db, `SELECT t.id FROM tamus t WHERE ${cond} ORDER BY ${ORDERS[q.order]}`)
    .pluck()
    .all(...args);
}

/**
 * The guests of the event with these ids in the desk's shape (`toDeskGuest`), in the order of `ids`,
 * as the items of a JSON array joined by commas ('' when none is left): written by SQLite itself, so
 * that a slice of a big book costs the service's loop (and its garbage collector) one text.
 */
export function deskGuestsJson(db: Db, undanganId: number, ids: readonly number[], withPhone: boolean): string {
  const flag = (column: string) => `json(CASE WHEN t.${column} = 1 THEN 'true' ELSE 'false' END)`;
  // CROSS JOIN keeps the ids the outer loop: each guest is then looked up by its id.
  const json = stmt<string | null>(
    db,
    `SELECT group_concat(json_object(
        'id', t.id, 'nama', t.nama, 'alamat', t.alamat, ${withPhone ? "'no_hp', t.no_hp, " : ''}
        'jumlah_pax', t.jumlah_pax, 'qr_code', t.qr_code, 'is_checkin', ${flag('is_checkin')},
        'checkin_at', t.checkin_at,
        'checkin_scanner', json(CASE WHEN t.checkin_scanner_id IS NULL THEN NULL
          ELSE json_object('id', t.checkin_scanner_id, 'nama_petugas', cs.nama_petugas) END),
        'pax_datang', t.pax_datang,
        'is_souvenir_taken', ${flag('is_souvenir_taken')}, 'souvenir_at', t.souvenir_at,
        'kehadiran', t.kehadiran, 'rsvp_pax', t.rsvp_pax), ',' ORDER BY e.key)
       FROM json_each(?) e CROSS JOIN tamus t ON t.id = e.value LEFT JOIN scanners cs ON cs.id = t.checkin_scanner_id
      WHERE t.undangan_id = ?`,
  )
    .pluck()
    .get(JSON.stringify(ids), undanganId);
  return json ?? '';
}

/** The paginated answer shape: `{ data, current_page, last_page, per_page, total, from, to }`. */
export function paginated<T>(items: T[], total: number, page: number, perPage: number) {
  return {
    data: items,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    total,
    from: items.length ? (page - 1) * perPage + 1 : null,
    to: items.length ? (page - 1) * perPage + items.length : null,
  };
}

/**
 * The door's presence and souvenir counters of one event, each under every name the screens read.
 * One row read: `presence_counters` is kept in step with the guests by triggers (migration 088); the
 * figures are worked out from it as the offline desk works them out from its book (core/counters.ts).
 */
export function presenceCounters(db: Db, undanganId: number | null) {
  const r =
    undanganId == null
      ? undefined
      : stmt<Record<'total' | 'hadir' | 'pax' | 'pax_hadir' | 'souvenir', number>>(
          db,
          'SELECT total, hadir, pax, pax_hadir, souvenir FROM presence_counters WHERE undangan_id = ?',
        ).get(undanganId);
  const c = figuresOf({
    total: r?.total ?? 0,
    hadir: r?.hadir ?? 0,
    paxHadir: r?.pax_hadir ?? 0,
    souvenir: r?.souvenir ?? 0,
  });
  return {
    total_tamu: c.total_tamu,
    total: c.total_tamu,
    total_hadir: c.total_hadir,
    hadir: c.total_hadir,
    total_belum_hadir: c.total_belum_hadir,
    belum_hadir: c.total_belum_hadir,
    total_pax: r?.pax ?? 0,
    total_pax_hadir: c.total_pax_hadir,
    total_souvenir_diberikan: c.total_souvenir_diberikan,
    souvenir_diberikan: c.total_souvenir_diberikan,
    sisa_souvenir: c.sisa_souvenir,
    persentase_hadir: c.persentase_hadir,
    persentase_kehadiran: c.persentase_hadir,
  };
}

/** Presence and souvenir counters of one event with its RSVP answers (the owner's dashboard). */
export function presenceStats(db: Db, undanganId: number | null) {
  const presence = presenceCounters(db, undanganId);
  const r =
    (undanganId == null
      ? undefined
      : stmt<Record<string, number | null>>(
          db,
          `SELECT SUM(kehadiran = 'hadir') AS rsvp_hadir,
                  SUM(kehadiran = 'tidak_hadir') AS rsvp_tidak,
                  SUM(kehadiran = 'ragu') AS rsvp_ragu,
                  SUM(CASE WHEN kehadiran = 'hadir' THEN COALESCE(rsvp_pax, jumlah_pax) ELSE 0 END) AS rsvp_pax
             FROM tamus WHERE undangan_id = ?`,
        ).get(undanganId)) ?? {};
  const n = (k: string) => Number(r[k] ?? 0);
  return {
    presence,
    /** The guests' RSVP answers (their own through their link, or as the owner set them). */
    rsvp: {
      invited: presence.total,
      hadir: n('rsvp_hadir'),
      tidak: n('rsvp_tidak'),
      ragu: n('rsvp_ragu'),
      /** Persons coming: as each guest answered, else the guest's pax. */
      pax: n('rsvp_pax'),
    },
  };
}
