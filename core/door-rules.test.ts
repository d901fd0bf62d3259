// The door's rules, one table run against both sides: each row is decided by the service (over HTTP,
// on a temp database) and by the offline desk (from the guest book the service gave the phone), and
// the desk's local answer must equal the service's on everything the desk shows.
import { describe, expect, test } from 'vitest';
import { decideLocalManual, decideLocalPax, decideLocalScan } from '../app/src/checkin/offline-decide.ts';
import { findGuest, toGuest } from '../service/src/repo/guests.ts';
import { bearer, createGuest, createOwner, createScanner, makeServer, tokenFor } from '../service/test/helper.ts';

// 2025-08-17 03:05 UTC is 10.05 in Jakarta.
const NOW = Date.UTC(2025, 7, 17, 3, 5, 0);
/**
 * Both sides are given this same moment, the service as its `now` and the desk as an argument, so
 * a stamp can be compared as an exact string. With a running clock the two answers would differ by
 * milliseconds.
 */
const NOW_ISO = new Date(NOW).toISOString();
/**
 * These are read in two places: the check of a scan's flags, and `shown`, which copies them from
 * both sides' answers. A flag added to `ScanFlags` goes unchecked until it is listed here.
 * `conflict` is left out because it is set only for scans sent as kept, and no row sends one.
 */
const FLAGS = [
  'is_duplicate',
  'already_processed',
  'already_checkin',
  'is_already_checkin',
  'already_souvenir',
  'is_already_souvenir',
  'checkin_updated',
  'souvenir_updated',
  'requires_checkin_verification',
  'not_checked_in',
] as const;
/** The flags of a manual action's answer. */
const MANUAL_FLAGS = ['checkin_updated', 'souvenir_updated', 'pax_updated'] as const;
/**
 * Two names stand in both lists and merge in the union, so one type serves scans and manual rows,
 * and a misspelled flag in a row is a type error.
 */
type Flag = (typeof FLAGS)[number] | (typeof MANUAL_FLAGS)[number];

/**
 * 'owner' signs in as a user and gets no scanner account; the other three are the `tipe` of the
 * scanner account made for the row.
 */
type Staff = 'owner' | 'all' | 'checkin' | 'souvenir';
/**
 * One word for two independent booleans. 'souvenir' means taken without an arrival, which a
 * confirmed bypass can produce, so it must not be read as "arrived and taken".
 */
type State = 'none' | 'in' | 'souvenir' | 'both';
/**
 * The service's account and the desk's actor must carry the same name, because `shown` compares
 * the recorder's name of both answers.
 */
const STAFF_NAME = 'Pos A';

// The event's guests. "Tamu Uji" is the guest of the state rows, in the row's state; the others are
// as written.
const TARGET = 'UJI-000001';
/**
 * The name rows depend on exactly these names: the two Ekos make "eko" ambiguous, and "santoso"
 * fits Budi Santoso alone. A new guest whose name also fits one of those queries would change the
 * candidates those rows expect.
 */
const BOOK: Array<{ nama: string; qr_code: string; state: State | 'row' }> = [
  { nama: 'Tamu Uji', qr_code: TARGET, state: 'row' },
  { nama: 'Budi Santoso', qr_code: 'ABC-111111', state: 'none' },
  { nama: 'Citra Lestari', qr_code: 'ABC-222222', state: 'in' },
  { nama: 'Dewi', qr_code: 'ABC-333333', state: 'both' },
  { nama: 'Eko', qr_code: 'ABC-444444', state: 'none' },
  { nama: 'Eko', qr_code: 'ABC-555555', state: 'none' },
];

/** What an answer that went through says: the flags it turns on, its message, the guest after it. */
interface Through {
  /**
   * The list is complete: a flag that is not named here must be false in the answer. An empty list
   * on a manual row therefore says that nothing was changed.
   */
  on: Flag[];
  message: string;
  /**
   * The stored state after the request. For a repeat or a verify answer it equals the state
   * before.
   */
  after: State;
  /**
   * Checked against the service only where a row gives it; the desk's mode is compared with the
   * service's either way, through `shown`.
   */
  mode?: string;
}
/** A refusal: the status, the message, and the names offered to pick from. */
interface Refused {
  /**
   * This key is also what tells a refusal from a `Through` at run time. The desk has no HTTP
   * status, so its own refusals carry 0, which is not compared with anything.
   */
  status: number;
  message: string;
  /**
   * Left out, the answer must carry no list at all; an empty list would fail the comparison.
   */
  candidates?: string[];
}

/**
 * The four come on together for a repeated arrival. In mode "all" a guest with both done also gets
 * the souvenir pair, since `decideScan` sets those for any duplicate outside checkin mode when the
 * souvenir was taken.
 */
const REPEAT_IN: Flag[] = ['is_duplicate', 'already_processed', 'already_checkin', 'is_already_checkin'];
const REPEAT_SV: Flag[] = ['is_duplicate', 'already_processed', 'already_souvenir', 'is_already_souvenir'];
/**
 * A scan that needs the staff's confirmation is an answer that went through, with status 200 and
 * `success` true, though it records nothing. The same situation by hand is a 422 refusal.
 */
const VERIFY: Flag[] = ['requires_checkin_verification', 'not_checked_in'];
/**
 * The texts are written out instead of imported, so a change of wording in the shared messages
 * fails the rows here until it is made in both places.
 */
const MSG = {
  in: 'Presensi berhasil dicatat.',
  sv: 'Souvenir berhasil diberikan.',
  svByHand: 'Souvenir berhasil dicatat.',
  repeatIn: 'Tamu sudah melakukan check-in sebelumnya.',
  repeatSv: 'Souvenir sudah diambil sebelumnya.',
  verify: 'Tamu belum melakukan presensi check-in.',
  notAGuest: 'Kode QR tidak valid atau bukan tamu undangan acara ini.',
  ambiguous: 'Ada beberapa tamu dengan nama tersebut. Gunakan kode tiket tamu.',
  onlyCheckin: 'Akun Anda hanya diizinkan untuk Presensi Check-in.',
  onlySouvenir: 'Akun Anda hanya diizinkan untuk Pembagian Souvenir.',
  notFound: 'Tamu tidak ditemukan.',
  cancelIn: 'Presensi tamu dibatalkan.',
  cancelSv: 'Status souvenir dibatalkan.',
  cancelOffline: 'Pembatalan hanya bisa dilakukan saat terhubung ke internet.',
  pax: 'Jumlah orang yang hadir dicatat.',
  paxNotArrived: 'Jumlah orang hanya bisa dicatat untuk tamu yang sudah hadir.',
  paxRange: 'Jumlah orang yang hadir harus bilangan bulat dari 1 sampai 20.',
};

/**
 * The kinds are told apart by their key: `scan` first, then `pax`, and what remains is a manual
 * action. `guest` holds a ticket code from the book, not an id; a word that is in no book stands
 * for an unknown guest.
 */
type Ask =
  | { scan: string; mode: string; bypass: boolean }
  | { manual: 'checkin' | 'souvenir'; guest: string; value: boolean; bypass: boolean }
  | { pax: number; guest: string };
/**
 * What the row is called, who asks, the guest's state before, what is asked, what the answer is; and,
 * where the offline desk rightly differs from the service, what the desk answers instead.
 */
type Row = [name: string, who: Staff, state: State, ask: Ask, want: Through | Refused, desk?: Refused];

const scan = (mode: string, code = TARGET, bypass = false): Ask => ({ scan: code, mode, bypass });
const by = (what: 'checkin' | 'souvenir', value = true, bypass = false, guest = TARGET): Ask => ({
  manual: what,
  guest,
  value,
  bypass,
});
/**
 * The count is passed on unchecked, so that rows can send 0 and 21, just outside the accepted 1 to
 * 20, to both sides.
 */
const pax = (count: number, guest = TARGET): Ask => ({ pax: count, guest });
const ok = (on: Flag[], message: string, after: State, mode?: string): Through => ({ on, message, after, mode });
const no = (status: number, message: string, candidates?: string[]): Refused => ({ status, message, candidates });

// who × guest before × what is asked → the answer and the guest after it.
const ROWS: Row[] = [
  // Scans of a guest in each state, by each kind of account, in each mode.
  ['owner, checkin, new guest', 'owner', 'none', scan('checkin'), ok(['checkin_updated'], MSG.in, 'in')],
  ['owner, checkin, arrived', 'owner', 'in', scan('checkin'), ok(REPEAT_IN, MSG.repeatIn, 'in')],
  ['owner, checkin, both done', 'owner', 'both', scan('checkin'), ok(REPEAT_IN, MSG.repeatIn, 'both')],
  ['owner, checkin, souvenir only', 'owner', 'souvenir', scan('checkin'), ok(['checkin_updated'], MSG.in, 'both')],
  ['owner, souvenir, new guest: verify', 'owner', 'none', scan('souvenir'), ok(VERIFY, MSG.verify, 'none')],
  [
    'owner, souvenir, new guest, bypass',
    'owner',
    'none',
    scan('souvenir', TARGET, true),
    ok(['souvenir_updated'], MSG.sv, 'souvenir'),
  ],
  ['owner, souvenir, arrived', 'owner', 'in', scan('souvenir'), ok(['souvenir_updated'], MSG.sv, 'both')],
  ['owner, souvenir, both done', 'owner', 'both', scan('souvenir'), ok(REPEAT_SV, MSG.repeatSv, 'both')],
  ['owner, souvenir, souvenir only', 'owner', 'souvenir', scan('souvenir'), ok(REPEAT_SV, MSG.repeatSv, 'souvenir')],
  ['owner, all, new guest', 'owner', 'none', scan('all'), ok(['checkin_updated'], MSG.in, 'in', 'all')],
  ['owner, all, arrived', 'owner', 'in', scan('all'), ok(REPEAT_IN, MSG.repeatIn, 'in')],
  ['owner, all, souvenir only', 'owner', 'souvenir', scan('all'), ok(['checkin_updated'], MSG.in, 'both')],
  [
    'owner, all, both done',
    'owner',
    'both',
    scan('all'),
    ok([...REPEAT_IN, 'already_souvenir', 'is_already_souvenir'], MSG.repeatIn, 'both'),
  ],
  ['owner, no mode, new guest', 'owner', 'none', scan(''), ok(['checkin_updated'], MSG.in, 'in', 'all')],
  ['staff all, all, new guest', 'all', 'none', scan('all'), ok(['checkin_updated'], MSG.in, 'in')],
  ['staff all, all, arrived', 'all', 'in', scan('all'), ok(REPEAT_IN, MSG.repeatIn, 'in')],
  ['staff all, souvenir, new guest: verify', 'all', 'none', scan('souvenir'), ok(VERIFY, MSG.verify, 'none')],
  ['checkin staff, all, new guest', 'checkin', 'none', scan('all'), ok(['checkin_updated'], MSG.in, 'in', 'checkin')],
  [
    'checkin staff in souvenir mode scans its own mode',
    'checkin',
    'in',
    scan('souvenir', TARGET, true),
    ok(REPEAT_IN, MSG.repeatIn, 'in', 'checkin'),
  ],
  [
    'souvenir staff, all, new guest: verify',
    'souvenir',
    'none',
    scan('all'),
    ok(VERIFY, MSG.verify, 'none', 'souvenir'),
  ],
  [
    'souvenir staff, checkin mode, arrived',
    'souvenir',
    'in',
    scan('checkin'),
    ok(['souvenir_updated'], MSG.sv, 'both', 'souvenir'),
  ],
  [
    'souvenir staff, checkin mode, new guest, bypass',
    'souvenir',
    'none',
    scan('checkin', TARGET, true),
    ok(['souvenir_updated'], MSG.sv, 'souvenir'),
  ],
  ['souvenir staff, all, arrived', 'souvenir', 'in', scan('all'), ok(['souvenir_updated'], MSG.sv, 'both', 'souvenir')],
  ['souvenir staff, all, both done', 'souvenir', 'both', scan('all'), ok(REPEAT_SV, MSG.repeatSv, 'both')],
  // Which guest a code means.
  ['an unknown ticket code', 'all', 'none', scan('', 'XYZ-000000'), no(404, MSG.notAGuest)],
  ['the code in lower case', 'all', 'none', scan('all', 'uji-000001'), ok(['checkin_updated'], MSG.in, 'in')],
  ['a name two guests share offers both', 'all', 'none', scan('', 'eko'), no(409, MSG.ambiguous, ['Eko', 'Eko'])],
  [
    'a part of a name offers the guests it fits',
    'all',
    'none',
    scan('', 'santoso'),
    no(404, MSG.notAGuest, ['Budi Santoso']),
  ],
  ['a part too short offers nobody', 'all', 'none', scan('', 'ko'), no(404, MSG.notAGuest)],
  ['a name that fits nobody', 'all', 'none', scan('', 'Sutrisno'), no(404, MSG.notAGuest)],
  [
    'a name as a slug finds its one guest',
    'all',
    'none',
    scan('checkin', 'tamu-uji'),
    ok(['checkin_updated'], MSG.in, 'in'),
  ],
  [
    'a name in other letter case finds its one guest',
    'all',
    'none',
    scan('checkin', '  TAMU   uji '),
    ok(['checkin_updated'], MSG.in, 'in'),
  ],
  ['an arrived guest by name', 'all', 'in', scan('checkin', 'Tamu Uji'), ok(REPEAT_IN, MSG.repeatIn, 'in')],
  // Manual records and cancels.
  ['by hand: an arrival', 'all', 'none', by('checkin'), ok(['checkin_updated'], MSG.in, 'in')],
  ['by hand: an arrival again', 'all', 'in', by('checkin'), ok([], MSG.repeatIn, 'in')],
  [
    'by hand: a souvenir after the arrival',
    'owner',
    'in',
    by('souvenir'),
    ok(['souvenir_updated'], MSG.svByHand, 'both'),
  ],
  ['by hand: a souvenir again', 'all', 'both', by('souvenir'), ok([], MSG.repeatSv, 'both')],
  ['by hand: a souvenir before the arrival asks first', 'all', 'none', by('souvenir'), no(422, MSG.verify)],
  [
    'by hand: a souvenir before the arrival, confirmed',
    'all',
    'none',
    by('souvenir', true, true),
    ok(['souvenir_updated'], MSG.svByHand, 'souvenir'),
  ],
  ['by hand: souvenir staff may not record arrivals', 'souvenir', 'none', by('checkin'), no(403, MSG.onlySouvenir)],
  ['by hand: checkin staff may not hand out souvenirs', 'checkin', 'in', by('souvenir'), no(403, MSG.onlyCheckin)],
  [
    'by hand: checkin staff records an arrival',
    'checkin',
    'none',
    by('checkin'),
    ok(['checkin_updated'], MSG.in, 'in'),
  ],
  [
    'by hand: souvenir staff hands out a souvenir',
    'souvenir',
    'in',
    by('souvenir'),
    ok(['souvenir_updated'], MSG.svByHand, 'both'),
  ],
  ['by hand: a guest of no book', 'all', 'none', by('checkin', true, false, 'nobody'), no(404, MSG.notFound)],
  [
    'by hand: an arrival cancelled',
    'all',
    'both',
    by('checkin', false),
    ok(['checkin_updated'], MSG.cancelIn, 'souvenir'),
    no(0, MSG.cancelOffline),
  ],
  [
    'by hand: a souvenir cancelled',
    'owner',
    'both',
    by('souvenir', false),
    ok(['souvenir_updated'], MSG.cancelSv, 'in'),
    no(0, MSG.cancelOffline),
  ],
  [
    'by hand: a cancel of what was not recorded',
    'all',
    'none',
    by('checkin', false),
    ok([], MSG.cancelIn, 'none'),
    no(0, MSG.cancelOffline),
  ],
  [
    'by hand: the type is checked before the cancel',
    'checkin',
    'both',
    by('souvenir', false),
    no(403, MSG.onlyCheckin),
  ],
  // The persons who came with an arrived guest, counted at the door.
  ['persons: 2 of the invited come', 'all', 'in', pax(2), ok(['pax_updated'], MSG.pax, 'in')],
  ['persons: counted by the owner', 'owner', 'both', pax(20), ok(['pax_updated'], MSG.pax, 'both')],
  ['persons: counted by a checkin staff', 'checkin', 'in', pax(1), ok(['pax_updated'], MSG.pax, 'in')],
  ['persons: a souvenir staff may not count', 'souvenir', 'in', pax(2), no(403, MSG.onlySouvenir)],
  ['persons: only of a guest who arrived', 'all', 'none', pax(2), no(409, MSG.paxNotArrived)],
  ['persons: none is no arrival', 'all', 'in', pax(0), no(422, MSG.paxRange)],
  ['persons: more than a guest may bring', 'all', 'in', pax(21), no(422, MSG.paxRange)],
  ['persons: of a guest of no book', 'all', 'in', pax(2, 'nobody'), no(404, MSG.notFound)],
];

const isIn = (s: State) => s === 'in' || s === 'both';
const hasSouvenir = (s: State) => s === 'souvenir' || s === 'both';
/**
 * The flags stay `unknown` here, so the test has to prove at run time that each one is a boolean.
 */
type Body = Record<string, unknown> & { data?: Record<string, unknown>; candidates?: Array<{ nama: string }> };

/** A fresh event with the book, the row's account, and its token. */
async function eventFor([, who, rowState]: Row) {
  // Each row gets its own server, so nothing recorded by one row can turn a later one into a
  // repeat.
  const app = await makeServer({ now: () => NOW });
  const owner = createOwner(app.ctx);
  // Ids exist only once the guests are created, so this map leads from the ticket codes used in
  // the rows to the ids the requests need.
  const ids = new Map<string, number>();
  for (const g of BOOK) {
    // Only "Tamu Uji" takes the row's state. In a row with 'none', Citra Lestari is still arrived
    // and Dewi still has both.
    const state = g.state === 'row' ? rowState : g.state;
    const made = createGuest(app.ctx, owner.undangan_id, {
      nama: g.nama,
      qr_code: g.qr_code,
      is_checkin: isIn(state),
      is_souvenir_taken: hasSouvenir(state),
    });
    ids.set(g.qr_code, made.id);
  }
  const staff = who === 'owner' ? null : createScanner(app.ctx, owner.id, { tipe: who, nama: STAFF_NAME });
  // The owner's token names a user and a staff token names a scanner account; the service gets no
  // other word on who is asking.
  const token = tokenFor(app.ctx, staff ? { scannerId: staff.id } : { userId: owner.id });
  return { app, owner, ids, staff, headers: bearer(token) };
}

/** What the desk shows of an answer that went through. */
function shown(body: Body) {
  // An answer without a guest yields undefined fields instead of throwing, so the comparison can
  // show what differs.
  const g = body.data ?? {};
  // Only what both sides must agree on is picked. `toEqual` treats an undefined key as missing, so
  // flags that a kind of answer lacks on both sides do no harm.
  return {
    success: body.success,
    mode: body.mode,
    message: body.message,
    flags: Object.fromEntries(FLAGS.map((f) => [f, body[f]])),
    guest: {
      id: g.id,
      nama: g.nama,
      is_checkin: g.is_checkin,
      is_souvenir_taken: g.is_souvenir_taken,
      recorder: (g.checkin_scanner as { nama_petugas?: unknown } | null)?.nama_petugas ?? null,
      pax_datang: g.pax_datang,
    },
    pax_updated: body.pax_updated,
    waktu_checkin: body.waktu_checkin,
    waktu_souvenir: body.waktu_souvenir,
  };
}

// Every row takes the same path: build the event, fetch the book, ask the service, ask the desk
// from that book, then check the service against the row and the desk against the service.
describe('the door, decided by the service and by the offline desk alike', () => {
  test.each(ROWS)('%s', async (...row) => {
    const [, who, , ask, want, desk] = row;
    const { app, owner, ids, staff, headers } = await eventFor(row);
    const target = ids.get(TARGET)!;
    // Read before the request, because the checks that an older record stays untouched need the
    // values from before the write.
    const earlier = findGuest(app.ctx.db, owner.undangan_id, target)!;
    // The book the phone keeps is the one the service gives it.
    const bookRes = await app.inject({ method: 'GET', url: '/api/scanner/guests', headers });
    // Fetched before the service is asked. Taken afterwards, the book would already hold the new
    // record and the desk would answer a repeat.
    const book = bookRes.json().data.data as Array<Record<string, unknown>>;

    // A code outside the book becomes an id that no guest of this small event has, which leads to
    // the 404 rows. The 0 of a scan is never sent.
    const guestId = 'scan' in ask ? 0 : (ids.get(ask.guest) ?? 999_999);
    const res =
      'scan' in ask
        ? await app.inject({
            method: 'POST',
            url: '/api/scanner/scan',
            headers,
            payload: {
              qr_code: ask.scan,
              code: ask.scan,
              action: ask.mode,
              type: ask.mode,
              confirm_without_checkin: ask.bypass,
              bypass_checkin: ask.bypass,
            },
          })
        : 'pax' in ask
          ? await app.inject({
              method: 'POST',
              url: '/api/scanner/manual-action',
              headers,
              payload: { tamu_id: guestId, action: 'pax', pax_datang: ask.pax },
            })
          : await app.inject({
              method: 'POST',
              url: '/api/scanner/manual-action',
              headers,
              payload: { tamu_id: guestId, action: ask.manual, value: ask.value, confirm_without_checkin: ask.bypass },
            });
    const body = res.json() as Body;
    // For the owner the desk acts as type 'all' with no staff name, matching the null recorder of
    // an arrival that no scanner account recorded.
    const actor = { staffType: who === 'owner' ? 'all' : who, staffName: staff ? STAFF_NAME : null };
    // The desk is asked after the service but still decides from the earlier book. The cast on the
    // mode only satisfies the compiler; the row's own string is passed.
    const local =
      'scan' in ask
        ? decideLocalScan(book, { code: ask.scan, mode: ask.mode as '', bypass: ask.bypass }, actor, NOW)
        : 'pax' in ask
          ? decideLocalPax(book, { guestId, count: ask.pax }, actor)
          : decideLocalManual(book, { guestId, what: ask.manual, value: ask.value, bypass: ask.bypass }, actor, NOW);
    const row_ = findGuest(app.ctx.db, owner.undangan_id, target)!;

    if ('status' in want) {
      // The service refuses, records nothing; the desk refuses with the same words and offers the same guests.
      expect([res.statusCode, body.message]).toEqual([want.status, want.message]);
      // An error body may leave `success` out, which counts as false here.
      expect(body.success ?? false).toBe(false);
      expect(body.candidates?.map((c) => c.nama)).toEqual(want.candidates);
      expect([row_.is_checkin, row_.is_souvenir_taken]).toEqual([earlier.is_checkin, earlier.is_souvenir_taken]);
      // If the desk went through instead, the expression is `false`, which can equal no message,
      // so the row fails. The candidates are then compared by id, since the two Ekos have the same
      // name and only their ids and order tell them apart.
      expect('refused' in local && local.refused).toBe(want.message);
      expect('refused' in local && local.candidates?.map((c) => c.id)).toEqual(
        (body.candidates as Array<{ id: number }> | undefined)?.map((c) => c.id),
      );
      return;
    }

    // The service's answer: every flag a boolean, the ones of the row on, the record as stored now.
    expect(res.statusCode).toBe(200);
    expect(body.success).toBe(true);
    expect(body.message).toBe(want.message);
    // A manual answer is held to its own three flags, as the scan-only ones are not part of it.
    const flagsOf = 'scan' in ask ? FLAGS : MANUAL_FLAGS;
    for (const f of flagsOf) {
      expect(typeof body[f], f).toBe('boolean');
      expect(body[f], f).toBe(want.on.includes(f));
    }
    if (want.mode) expect(body.mode).toBe(want.mode);
    expect(body.data).toEqual(body.tamu);
    // Built from the row read after the request, so an answer still showing the guest as it was
    // before the write fails.
    expect(body.data).toEqual(toGuest(row_, who === 'owner'));
    expect([row_.is_checkin === 1, row_.is_souvenir_taken === 1]).toEqual([isIn(want.after), hasSouvenir(want.after)]);
    // What was recorded now carries this moment and this staff; what was there before stays as it was.
    const staffId = staff?.id ?? null;
    // A cancel turns this flag on too, so the state afterwards decides what is expected. A guest
    // going from 'both' to 'souvenir' must end with time and staff both null, while a recorded
    // arrival has this moment and the staff's id, or null for the owner.
    if (body.checkin_updated) {
      const stamp = isIn(want.after) ? [NOW_ISO, staffId] : [null, null];
      expect([row_.checkin_at, row_.checkin_scanner_id]).toEqual(stamp);
      if (isIn(want.after)) expect(body.waktu_checkin).toBe('10.05');
    } else {
      expect(row_.checkin_at).toBe(earlier.checkin_at);
    }
    if (body.souvenir_updated) {
      const stamp = hasSouvenir(want.after) ? [NOW_ISO, staffId] : [null, null];
      expect([row_.souvenir_at, row_.souvenir_scanner_id]).toEqual(stamp);
      if (hasSouvenir(want.after)) expect(body.waktu_souvenir).toBe('10.05');
    } else {
      expect(row_.souvenir_at).toBe(earlier.souvenir_at);
    }
    // The persons counted are the count asked for; anything else leaves the count as it was (none).
    expect(row_.pax_datang).toBe('pax' in ask ? ask.pax : null);
    expect(body.waktu_checkin === null).toBe(!isIn(want.after));
    // Only the form is checked, because a guest who had arrived before the request need not show
    // 10.05.
    if (isIn(want.after)) expect(body.waktu_checkin).toMatch(/^\d{2}\.\d{2}$/);

    // The desk's answer, decided from its book, is the service's on everything the desk shows.
    if (desk) {
      // In these rows the service cancels and the desk refuses, so there is no local answer to
      // compare and the row ends here.
      expect('refused' in local && local.refused).toBe(desk.message);
      return;
    }
    if ('refused' in local) throw new Error(`the desk refused: ${local.refused}`);
    expect(local.answer.saved_offline).toBe(true);
    expect(shown(local.answer as Body)).toEqual(shown(body));
    // What it keeps to send later is the guest as the service now holds it, and nothing for a repeat.
    const recorded = body.checkin_updated === true || body.souvenir_updated === true || body.pax_updated === true;
    // A repeat or a verify answer must leave nothing to send; otherwise the phone would later send
    // a record that was never made.
    expect(local.after === null).toBe(!recorded);
    if (local.after) {
      expect([local.after.is_checkin, local.after.is_souvenir_taken]).toEqual([
        row_.is_checkin === 1,
        row_.is_souvenir_taken === 1,
      ]);
      // The cancel rows have already returned above, so an updated flag here means a new record,
      // which must carry this moment.
      if (body.checkin_updated) expect(local.after.checkin_at).toBe(NOW_ISO);
      if (body.souvenir_updated) expect(local.after.souvenir_at).toBe(NOW_ISO);
      // The kept guest may have no count at all, which is taken as equal to the stored null.
      expect(local.after.pax_datang ?? null).toBe(row_.pax_datang);
    }
  });
});
