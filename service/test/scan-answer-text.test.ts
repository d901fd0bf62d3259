// The door's answers go out as text built with the guest written once: the text is exactly that of
// the answer's body as JSON, for every kind of outcome.
import { describe, expect, test } from 'vitest';
import type { GuestRow } from '../src/repo/guests.ts';
import type { ManualOutcome, ScanOutcome } from '../src/repo/scan.ts';
import { answerJson, manualReply, scanReply } from '../src/routes/scanner/scan-answer.ts';

/**
 * The values are ones where text put together by hand could differ from JSON.stringify: double
 * quotes and a backslash in the name, a sign outside ASCII in the address, and nulls among texts
 * and numbers.
 */
const guest: GuestRow = {
  id: 7,
  undangan_id: 3,
  nama: 'Siti "Ina" Rahma\\n',
  alamat: 'Jl. Melati № 1, Bandung',
  no_hp: '0812 3456 7890',
  jumlah_pax: 2,
  qr_code: 'ABC-123456',
  kehadiran: 'hadir',
  rsvp_pax: 2,
  rsvp_at: '2026-05-30T10:00:00.000Z',
  pax_datang: null,
  is_checkin: 1,
  checkin_at: '2026-06-01T08:00:00.000Z',
  checkin_scanner_id: 4,
  is_souvenir_taken: 0,
  souvenir_at: null,
  souvenir_scanner_id: null,
  created_at: '2026-05-01T00:00:00.000Z',
  updated_at: '2026-06-01T08:00:00.000Z',
  checkin_nama: 'Pos Pintu',
  souvenir_nama: null,
};
const candidates = [
  { id: 8, nama: 'Budi', alamat: null, jumlah_pax: 1, qr_code: 'XYZ-1', is_checkin: 0, is_souvenir_taken: 0 },
];

/**
 * One row for each shape of scan outcome, including 'not-a-guest' both with and without
 * candidates, because the list of names is optional there.
 */
const scans: Array<[string, ScanOutcome]> = [
  [
    'a fresh arrival',
    { kind: 'answered', mode: 'checkin', message: 'Check-in berhasil', flags: { checkin_updated: true }, guest },
  ],
  ['a kept scan in conflict', { kind: 'answered', message: 'x', flags: { conflict: true, is_duplicate: true }, guest }],
  ['no guest', { kind: 'not-a-guest' }],
  ['no guest, with names to pick', { kind: 'not-a-guest', candidates }],
  ['a name of several guests', { kind: 'ambiguous-name', candidates }],
];
const manuals: Array<[string, ManualOutcome]> = [
  ['a manual arrival', { kind: 'answered', message: 'ok', flags: { checkin_updated: false }, guest }],
  ['not allowed', { kind: 'not-allowed', only: 'souvenir' }],
  ['no such guest', { kind: 'guest-not-found' }],
  ['waiting for the arrival', { kind: 'needs-checkin' }],
];

describe('the text of a door answer', () => {
  // Each of the five scan outcomes is paired with the phone number shown and hidden, which gives
  // ten cases.
  test.each(scans.flatMap(([name, o]) => [true, false].map((phone) => [name, o, phone] as const)))(
    'scan: %s (phone shown: %s)',
    (_name, outcome, withPhone) => {
      // Both encoders get the same body object and their texts are compared as strings. Key order,
      // escapes and spacing must therefore agree too, which a comparison of parsed objects would
      // let pass.
      const { body } = scanReply(outcome, withPhone);
      expect(answerJson(body)).toBe(JSON.stringify(body));
    },
  );

  test.each(manuals)('manual action: %s', (_name, outcome) => {
    // Manual outcomes run with the phone number shown only; the hidden form is covered by the scan
    // cases.
    const { body } = manualReply(outcome, true);
    expect(answerJson(body)).toBe(JSON.stringify(body));
  });
});
