// Tone output (Web Audio) and the phone's vibration: silent and without a report where the phone
// cannot do either.

type AudioCtor = typeof AudioContext;

let audio: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (audio && audio.state !== 'closed') return audio;
  const w = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (!Ctor) return null;
  try {
    audio = new Ctor();
  } catch {
    audio = null;
  }
  return audio;
}

export type Waveform = 'sine' | 'square' | 'sawtooth' | 'triangle';

const START_VOLUME = 0.25;
const END_VOLUME = 0.01;

/**
 * Plays one tone: a new oscillator each time on the app's one audio context, the volume falling
 * exponentially from 0.25 to 0.01 over `duration` seconds, when the tone stops.
 */
export function playTone(frequency: number, type: Waveform = 'sine', duration = 0.15): void {
  try {
    const ctx = audioContext();
    if (!ctx) return;
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = type;
    osc.frequency.value = frequency;
    const t0 = ctx.currentTime;
    gain.gain.setValueAtTime(START_VOLUME, t0);
    gain.gain.exponentialRampToValueAtTime(END_VOLUME, t0 + duration);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t0);
    osc.stop(t0 + duration);
    osc.onended = () => {
      osc.disconnect();
      gain.disconnect();
    };
  } catch {
    // no sound on this phone
  }
}

/** Vibrates with alternating on and off times in milliseconds, where the phone supports it. */
export function vibrate(pattern: number | number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  } catch {
    // no vibration on this phone
  }
}
