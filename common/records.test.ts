/*
 * Pins down which active values switch a price promotion on (the text '1', null and NaN do not),
 * and that only the packaged banner has a created_at while the default one is frozen.
 */
import { expect, it } from 'vitest';
import { DEFAULT_PROMOTION_BANNER, isPromotionActive, PACKAGED_PROMOTION_BANNER } from './records.ts';

it.each<[unknown, boolean]>([[true, true], [false, false], [1, true], [0, false], [2, true], ['1', false], [null, false], [NaN, false]])(
  'a price promotion with active %j applies: %s', (active, applies) => expect(isPromotionActive(active)).toBe(applies),
);

it('keeps the built-in banner without a saving time and the packaged one with it', () => {
  expect(DEFAULT_PROMOTION_BANNER).not.toHaveProperty('created_at');
  expect(PACKAGED_PROMOTION_BANNER).toMatchObject({ id: 'promo-1', image_url: 'banner.png', active: true, created_at: '2026-10-06 13:00:00' });
  expect(Object.isFrozen(DEFAULT_PROMOTION_BANNER)).toBe(true);
});
