// The shop's two short sounds: a chime when something lands in the cart, and a rising four-note
// chime when an order is accepted.
import type { Tone } from '../common/tones.ts';
import type { ShopApp } from './app.ts';

export const CHIME: Tone[] = [{ type: 'sine', frequency: 800, start: 0, duration: 0.15, volume: 0.1 }];
export const SUCCESS_CHIME: Tone[] = [523.25, 659.25, 783.99, 1046.5].map((frequency, i) => ({ type: 'triangle', frequency, start: i * 0.09, duration: 0.25, volume: 0.15 }));

export function playChime(app: ShopApp): void {
  app.deps.tone(CHIME);
}

export function playSuccessChime(app: ShopApp): void {
  app.deps.tone(SUCCESS_CHIME);
}
