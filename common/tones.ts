// Short synthesised notes for the pages' sounds (a beep per item, a chime per sale or order),
// played on the platform's tone generator. Nothing here decides when a page may make a sound.

/** One note: its wave, pitch, start after now and length in seconds, and starting volume. */
export type Tone = { type: 'sine' | 'triangle'; frequency: number; start: number; duration: number; volume: number };

type Oscillator = {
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

/** The part of an AudioContext the notes need; tests pass a recording stand-in. */
export type ToneOutput = {
  currentTime: number;
  state?: string;
  destination: unknown;
  createOscillator(): Oscillator;
  createGain(): Gain;
  resume?(): Promise<void>;
};

/** Each note fades out over its length, so notes that overlap make a chime rather than a click. */
export function playTones(out: ToneOutput, notes: readonly Tone[]): void {
  const now = out.currentTime;
  for (const note of notes) {
    const t0 = now + note.start;
    const osc = out.createOscillator();
    const gain = out.createGain();
    osc.type = note.type;
    osc.frequency.value = note.frequency;
    gain.gain.setValueAtTime(note.volume, t0);
    gain.gain.exponentialRampToValueAtTime(0.001, t0 + note.duration);
    osc.connect(gain);
    gain.connect(out.destination);
    osc.start(t0);
    osc.stop(t0 + note.duration);
  }
}
