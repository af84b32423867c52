// Two short synthesised sounds: a beep for every item added and a chime for a finished sale.
// A page without a tone generator, or one that refuses to play, stays silent and goes on.
import { playTones, type Tone, type ToneOutput } from '../../common/tones.ts';

const BEEP: Tone[] = [{ type: 'sine', frequency: 880, start: 0, duration: 0.1, volume: 0.12 }];
const CHIME: Tone[] = [523.25, 659.25, 783.99, 1046.5].map((frequency, i) => ({ type: 'triangle', frequency, start: 0.08 * i, duration: 0.3, volume: 0.2 }));

/** One output serves both sounds; it is made on first use, since browsers start it only after a user gesture. */
export function createSounds(makeOutput: () => ToneOutput | null) {
  let out: ToneOutput | null | undefined;
  const output = (): ToneOutput | null => {
    if (out === undefined) {
      try {
        out = makeOutput();
      } catch {
        out = null;
      }
    }
    if (out && out.state === 'suspended') out.resume?.().catch(() => {});
    return out;
  };
  const play = (notes: readonly Tone[]) => {
    try {
      const o = output();
      if (o) playTones(o, notes);
    } catch {
      // A sound is a courtesy; failing to make one never stops a sale.
    }
  };
  return {
    playBeepSound(): void {
      play(BEEP);
    },
    playCashChimeSound(): void {
      play(CHIME);
    },
  };
}

export function browserToneOutput(): ToneOutput | null {
  const w = globalThis as unknown as { AudioContext?: new () => ToneOutput; webkitAudioContext?: new () => ToneOutput };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  return Ctor ? new Ctor() : null;
}
