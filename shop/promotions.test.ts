/*
 * Feeds canned replies to the promotion loader and checks which source wins, which banners stay
 * and whether the slides rotate. The loader stores its result in the app state and starts the
 * timer itself, so one awaited call prepares each slider case. Timers are recorded by the test
 * shop and fired by hand, so no case waits for real time. The last group checks the file name rule
 * for posters with text in the picture.
 */
import { describe, expect, it } from 'vitest';
import { carriesOwnWords, fetchPromotions, goToPromoSlide, SLIDE_MS } from './promotions.ts';
import { PC, testShop, type Reply } from './test-support.ts';

/**
 * Sets no active field, so these banners also show that a missing flag counts as active; extra can
 * override any field.
 */
const banner = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: `Promo ${id}`, subtitle: '', badge: '', image_url: `${id}.png`, ...extra });
const CLOUD_PROMOS = 'https://toko.example/api.php?action=get_promotions';

/**
 * Addresses without an entry in replies stand for sources that give no usable answer.
 */
async function loaded(replies: Record<string, Reply>) {
  const app = testShop({ replies });
  await fetchPromotions(app);
  return app;
}

describe('fetchPromotions', () => {
  it('takes the first source with a non-empty list; cloud posters live in the cloud folder', async () => {
    const app = await loaded({ [`${PC}/api/promotions`]: { body: { ok: true, promotions: [] } }, [CLOUD_PROMOS]: { body: { ok: true, promotions: [banner('a'), banner('b', { image_url: 'https://cdn.example/b.png' })] } } });
    expect(app.state.promotions.map((p) => p.image_url)).toEqual(['https://toko.example/a.png', 'https://cdn.example/b.png']);
    // The empty store PC list counts as no answer, so the cloud is asked second, and its list ends
    // the search before promotions.json is requested.
    expect(app.sent.map((s) => s.url)).toEqual([`${PC}/api/promotions`, CLOUD_PROMOS]);
  });

  it.each([
    ['two banners, one inactive: one slide, no timer', { 'promotions.json': { body: [banner('a'), banner('b', { active: false })] } }, ['a'], false],
    ['only inactive banners: no slide (the plain look)', { 'promotions.json': { body: [banner('a', { active: false })] } }, [], false],
    ['nothing answers: the built-in banner', {}, ['promo-default'], false],
    ['three banners rotate', { [`${PC}/api/promotions`]: { body: { promotions: [banner('a'), banner('b'), banner('c')] } } }, ['a', 'b', 'c'], true],
  ] as const)('%s', async (_name, replies, ids, rotates) => {
    const app = await loaded(replies as Record<string, Reply>);
    expect(app.state.promotions.map((p) => p.id)).toEqual(ids);
    // Rotation is judged by the count after filtering: two delivered banners with one inactive
    // leave one slide and no timer.
    expect(app.timers.some((t) => t.ms === SLIDE_MS)).toBe(rotates);
  });

  it('the timer goes 0, 1, 2, 0 and a dot index out of range is ignored', async () => {
    const app = await loaded({ [`${PC}/api/promotions`]: { body: { promotions: [banner('a'), banner('b'), banner('c')] } } });
    const tick = app.timers.find((t) => t.ms === SLIDE_MS)!.fn;
    const seen = [app.state.currentPromoIndex];
    for (let i = 0; i < 3; i++) {
      tick();
      seen.push(app.state.currentPromoIndex);
    }
    expect(seen).toEqual([0, 1, 2, 0]);
    // With three banners the last valid index is 2, so 3 is the first value out of range.
    goToPromoSlide(app, 3);
    expect(app.state.currentPromoIndex).toBe(0);
  });
});

describe('posters that carry their own words', () => {
  it.each([
    ['banner.png', true],
    ['https://toko.example/banner.png?v=2', true],
    ['promo_1767578823.png', false],
    ['https://toko.example/my-banner.png', false],
  ])('%s -> %s', (url, own) => expect(carriesOwnWords(url)).toBe(own));
});
