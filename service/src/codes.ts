import { randomInt } from 'node:crypto';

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
