// Sounds of the tiered alarm on the audio clock: the two-tone siren cycle and the notice chime.

/** One siren cycle: four square tones of 0.25 s from the cycle's start, high-low-high-low. */
export const SIREN_TONES: readonly { offset: number; frequency: number }[] = [
  { offset: 0, frequency: 880 },
  { offset: 0.3, frequency: 660 },
  { offset: 0.6, frequency: 880 },
  { offset: 0.9, frequency: 660 },
];
export const SIREN_CYCLE_MS = 1500;
export const WARNING_HALF_MS = 10000;

function tone(
  ctx: AudioContext,
  type: OscillatorType,
  frequency: number,
  start: number,
  length: number,
  level: number,
  stopAfter: number,
): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = type;
  osc.frequency.setValueAtTime(frequency, start);
  gain.gain.setValueAtTime(level, start);
  gain.gain.setValueAtTime(0, start + length);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(start);
  osc.stop(start + stopAfter);
}

export function playSirenCycle(ctx: AudioContext): void {
  const t = ctx.currentTime;
  for (const { offset, frequency } of SIREN_TONES) tone(ctx, 'square', frequency, t + offset, 0.25, 0.8, 0.26);
}

/** One short sine chime in its own context, closed half a second later; any failure stays silent. */
export function playChime(): void {
  try {
    const Ctor = audioContextClass();
    if (!Ctor) return;
    const ctx = new Ctor();
    tone(ctx, 'sine', 440, ctx.currentTime, 0.3, 0.3, 0.31);
    setTimeout(() => {
      ctx.close().catch(() => undefined);
    }, 500);
  } catch {
    // No sound for a notice is no failure.
  }
}

export function audioContextClass(): typeof AudioContext | null {
  const w = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}
