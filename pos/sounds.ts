// Two short synthesised sounds: a beep for every item added and a chime for a finished sale.
// A page without a tone generator, or one that refuses to play, stays silent and goes on.
type Tone = {
  type: OscillatorType;
  frequency: { value: number };
  connect(node: unknown): unknown;
  start(at: number): void;
  stop(at: number): void;
};
type Gain = {
  gain: { setValueAtTime(v: number, at: number): unknown; exponentialRampToValueAtTime(v: number, at: number): unknown };
  connect(node: unknown): unknown;
};
export type ToneOutput = {
  currentTime: number;
  state?: string;
  destination: unknown;
  createOscillator(): Tone;
  createGain(): Gain;
  resume?(): Promise<void>;
};

function note(out: ToneOutput, type: OscillatorType, frequency: number, startIn: number, length: number, volume: number) {
  const t0 = out.currentTime + startIn;
  const osc = out.createOscillator();
  const gain = out.createGain();
  osc.type = type;
  osc.frequency.value = frequency;
  gain.gain.setValueAtTime(volume, t0);
  gain.gain.exponentialRampToValueAtTime(0.001, t0 + length);
  osc.connect(gain);
  gain.connect(out.destination);
  osc.start(t0);
  osc.stop(t0 + length);
}

const CHIME = [523.25, 659.25, 783.99, 1046.5];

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
  const play = (draw: (o: ToneOutput) => void) => {
    try {
      const o = output();
      if (o) draw(o);
    } catch {
      // A sound is a courtesy; failing to make one never stops a sale.
    }
  };
  return {
    playBeepSound(): void {
      play((o) => note(o, 'sine', 880, 0, 0.1, 0.12));
    },
    playCashChimeSound(): void {
      play((o) => CHIME.forEach((f, i) => note(o, 'triangle', f, 0.08 * i, 0.3, 0.2)));
    },
  };
}

export function browserToneOutput(): ToneOutput | null {
  const w = globalThis as unknown as { AudioContext?: new () => ToneOutput; webkitAudioContext?: new () => ToneOutput };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  return Ctor ? new Ctor() : null;
}
