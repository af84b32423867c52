/*
 * Checks the beep and the chime without real audio by handing `createSounds` a fake output that
 * writes down what the tone player schedules on it. Its clock stands at 10, not 0, so the expected
 * times show that notes are placed relative to the output's current time. The second test covers
 * the silent paths, where a sound must not throw into the caller.
 */
import { describe, expect, it } from 'vitest';
import { createSounds } from './sounds.ts';
import type { ToneOutput } from '../../common/tones.ts';

/** Records every tone as [type, frequency, start, stop, gain at start, ramp target, ramp time]. */
function recordingOutput(now = 10) {
  const tones: (string | number)[][] = [];
  const out: ToneOutput = {
    currentTime: now,
    destination: {},
    createOscillator() {
      const row: (string | number)[] = [];
      tones.push(row);
      const osc = {
        type: 'sine' as OscillatorType,
        frequency: { value: 0 },
        connect: () => {},
        // Type and frequency are read here, so they must be set before `start`. Inserting at the
        // front, and the stop time at index 3, keeps the row's order even when gain values were
        // pushed first.
        start: (at: number) => row.splice(0, 0, osc.type, osc.frequency.value, at),
        stop: (at: number) => row.splice(3, 0, at),
      };
      return osc;
    },
    createGain() {
      return {
        gain: {
          // Gain values go to the newest oscillator's row, so a note's gain must be scheduled
          // before the next oscillator is created.
          setValueAtTime: (v: number) => void tones.at(-1)?.push(v),
          exponentialRampToValueAtTime: (v: number, at: number) => void tones.at(-1)?.push(v, at),
        },
        connect: () => {},
      };
    },
  };
  return { out, tones };
}

describe('sounds', () => {
  it('beeps one 880 Hz sine for 0.1 s and chimes four overlapping triangle notes', () => {
    const { out, tones } = recordingOutput();
    const s = createSounds(() => out);
    s.playBeepSound();
    s.playCashChimeSound();
    // Rounding to three decimals removes floating-point noise from sums such as 10 + 0.24 + 0.3.
    const r = (row: (string | number)[]) => row.map((v) => (typeof v === 'number' ? Math.round(v * 1000) / 1000 : v));
    expect(tones.map(r)).toEqual([
      ['sine', 880, 10, 10.1, 0.12, 0.001, 10.1],
      ['triangle', 523.25, 10, 10.3, 0.2, 0.001, 10.3],
      ['triangle', 659.25, 10.08, 10.38, 0.2, 0.001, 10.38],
      ['triangle', 783.99, 10.16, 10.46, 0.2, 0.001, 10.46],
      ['triangle', 1046.5, 10.24, 10.54, 0.2, 0.001, 10.54],
    ]);
  });

  it('stays silent without a tone generator or when it fails', () => {
    // Three failures at different depths: no output, a factory that throws, and an output that
    // breaks while a note is being built.
    expect(() => createSounds(() => null).playBeepSound()).not.toThrow();
    expect(() => createSounds(() => { throw new Error('no audio'); }).playCashChimeSound()).not.toThrow();
    const broken = { ...recordingOutput().out, createOscillator: () => { throw new Error('closed'); } };
    expect(() => createSounds(() => broken).playBeepSound()).not.toThrow();
  });
});
