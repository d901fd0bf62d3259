import { randomInt } from 'node:crypto';
import type { Db } from './db.ts';

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ALNUM = `${LETTERS}0123456789`;

function pick(alphabet: string, n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** A random ticket code such as `KQD-7Z2M0A`: three letters, a hyphen, six letters or digits. */
export function randomTicketCode(): string {
  return `${pick(LETTERS, 3)}-${pick(ALNUM, 6)}`;
}

/** A ticket code no guest of any event holds yet (in any letter case); `taken` also avoids codes handed out in the same batch. */
export function newTicketCode(db: Db, taken?: Set<string>): string {
  const exists = db.prepare('SELECT 1 FROM tamus WHERE qr_code = ? COLLATE NOCASE').pluck();
  for (;;) {
    const code = randomTicketCode();
    if (taken?.has(code) || exists.get(code)) continue;
    taken?.add(code);
    return code;
  }
}
