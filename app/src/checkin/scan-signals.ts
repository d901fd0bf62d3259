// The sounds and vibrations of the door: one signal per kind of scan answer.
import { playTone, vibrate } from '../foundation/signals.ts';

export { playTone };

/** Runs `fn` after `ms` milliseconds; the second tone of a pair starts that long after the first. */
const later = (ms: number, fn: () => void) => setTimeout(fn, ms);

export function playScanSuccessTone(): void {
  playTone(880, 'sine', 0.08);
  later(90, () => playTone(1320, 'sine', 0.15));
  vibrate(80);
}

export function playScanDuplicateTone(): void {
  playTone(440, 'triangle', 0.15);
  later(160, () => playTone(330, 'triangle', 0.25));
  vibrate([120, 80, 120]);
}

export function playScanErrorTone(): void {
  playTone(220, 'sawtooth', 0.25);
  vibrate(220);
}

export function playVerificationWarningTone(): void {
  playTone(330, 'sawtooth', 0.2);
  later(150, () => playTone(220, 'sawtooth', 0.3));
  vibrate([200, 100, 200]);
}

export function playSouvenirRecordedTone(): void {
  playTone(660, 'sine', 0.12);
}
