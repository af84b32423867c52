// The promotion slider: posters from the store PC server, else the cloud API, else the
// promotions file beside the page, else one built-in banner; one slide in view, moving on by
// itself every 4.5 seconds while there are two or more.
import { STORE_PC_PATHS as PATHS } from '../common/store-pc-contract.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { PromotionBanner } from '../common/records.ts';
import type { ShopApp } from './app.ts';
import { dataOf } from '../common/page/listener.ts';
import { isAbsoluteImage } from './catalog.ts';
import { readJson } from '../common/bridge.ts';
import { activeCloudUrl, cloudAction, fieldOf, pcUrl, safeApiFetch } from './connection.ts';

export const SLIDE_MS = 4500;

/**
 * Serves twice: promoSlider draws its texts, without the picture, until loading has finished, and
 * fetchPromotions uses a copy when no source delivers a list.
 */
export const BUILT_IN_BANNER: PromotionBanner = {
  id: 'promo-default',
  title: 'Belanja Praktis Tanpa Antre!',
  subtitle: '5.400+ Produk Sembako, Makanan, & Kebutuhan Rumah Tangga Langsung dari PC Kasir Toko Lorva.',
  badge: '✨ SEGAR & HEMAT SETIAP HARI',
  image_url: 'banner.png',
  active: true,
};

/**
 * Makes a delivered value printable: 7 becomes '7', while null, booleans and objects become an
 * empty string and so count as absent.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A delivered banner with text fields only; `image` turns a relative poster path into one the page can load. */
export function readBanner(raw: unknown, image: (path: string) => string): PromotionBanner | null {
  // Arrays need their own test because typeof reports them as 'object' too. A null result is
  // filtered out by fetchPromotions, so one malformed entry does not spoil the rest.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const url = text(r.image_url).trim();
  // An empty path stays empty; passed through image it would become the bare folder address and
  // look like a poster. Only the value false switches a banner off, so a missing flag, 0 or the
  // text 'false' leaves it active.
  return { id: text(r.id), title: text(r.title), subtitle: text(r.subtitle), badge: text(r.badge), image_url: url === '' || isAbsoluteImage(url) ? url : image(url), active: r.active !== false };
}

/**
 * Folds every failure into null: a failed request, an unreadable body, a missing list and an empty
 * one. The caller then has a single test for moving on to the next source.
 */
async function listFrom(app: ShopApp, url: string, timeout: number): Promise<unknown[] | null> {
  try {
    const list = fieldOf(await readJson(await safeApiFetch(app, url, { timeout })), 'promotions');
    return Array.isArray(list) && list.length > 0 ? list : null;
  } catch {
    return null;
  }
}

/**
 * Unlike the two servers, the file holds the bare array, with no promotions field around it.
 */
async function staticFile(app: ShopApp): Promise<unknown[] | null> {
  try {
    const body = await readJson(await safeApiFetch(app, 'promotions.json', { timeout: 2000 }));
    return Array.isArray(body) && body.length > 0 ? body : null;
  } catch {
    return null;
  }
}

/**
 * Asks the sources one after another, so a later one costs time only when the earlier ones gave
 * nothing; the timeouts add up to 2500 + 3500 + 2000 = 8000. The image function must change along
 * with the source, because it decides how relative poster paths are read.
 */
export async function fetchPromotions(app: ShopApp): Promise<void> {
  const same = (p: string) => p;
  // The cloud API hands out poster paths inside its own folder, not beside this page.
  const inCloudFolder = (p: string) => `${app.config.cloudAssetBaseUrl}${p.replace(/^\/+/, '')}`;
  let raw = await listFrom(app, pcUrl(app, PATHS.promotions), 2500);
  let image = same;
  if (!raw) {
    raw = await listFrom(app, cloudAction(activeCloudUrl(app), 'get_promotions'), 3500);
    image = inCloudFolder;
  }
  if (!raw) {
    raw = await staticFile(app);
    image = same;
  }
  // A source wins by its raw list, before inactive banners are removed. If all of them are
  // inactive the result is an empty list and the plain slide, not the built-in banner. That banner
  // is copied, so changes to the state cannot reach the constant.
  app.state.promotions = raw ? raw.map((b) => readBanner(b, image)).filter((b): b is PromotionBanner => b !== null && b.active !== false) : [{ ...BUILT_IN_BANNER }];
  // Set before rendering, because promoSlider ignores state.promotions until this flag is true.
  app.state.ui.promotionsLoaded = true;
  renderPromoSlider(app);
}

/**
 * Clearing the handle to null makes repeated calls harmless.
 */
function stopTimer(app: ShopApp): void {
  if (app.promoTimer !== null) app.deps.clearInterval(app.promoTimer);
  app.promoTimer = null;
}

/**
 * Stopping first keeps at most one interval alive, however often this is called. Each start also
 * counts a full interval again, so after the pointer leaves, the slide stays for the whole time.
 */
function startTimer(app: ShopApp): void {
  stopTimer(app);
  if (app.state.promotions.length >= 2) app.promoTimer = app.deps.setInterval(() => nextPromoSlide(app), SLIDE_MS);
}

/**
 * Call this after the list changes. The old index could lie beyond a shorter list, and the broken
 * marks are kept by position, so they would hide pictures of unrelated banners.
 */
export function renderPromoSlider(app: ShopApp): void {
  app.state.currentPromoIndex = 0;
  app.state.ui.brokenSlides.clear();
  startTimer(app);
  app.render();
}

export function nextPromoSlide(app: ShopApp): void {
  const count = app.state.promotions.length;
  if (count < 2) return;
  // Wraps past the end: with 3 slides, index 2 gives (2 + 1) % 3 = 0.
  app.state.currentPromoIndex = (app.state.currentPromoIndex + 1) % count;
  app.render();
}

export function prevPromoSlide(app: ShopApp): void {
  const count = app.state.promotions.length;
  if (count < 2) return;
  // Adding count avoids a negative remainder: from index 0 of 3, (0 - 1 + 3) % 3 = 2, whereas -1 %
  // 3 would stay -1.
  app.state.currentPromoIndex = (app.state.currentPromoIndex - 1 + count) % count;
  app.render();
}

export function goToPromoSlide(app: ShopApp, index: number): void {
  // The integer test also refuses NaN, which Number returns for text that is not a number. With an
  // empty list every index is refused. A valid jump does not restart the running timer.
  if (!Number.isInteger(index) || index < 0 || index >= app.state.promotions.length) return;
  app.state.currentPromoIndex = index;
  app.render();
}

function slideTexts(b: { badge: string; title: string; subtitle: string }): TemplateResult {
  return html`<div class="promo-overlay">
    ${b.badge ? html`<span class="promo-tag">${b.badge}</span>` : nothing}
    <h3>${b.title}</h3>
    ${b.subtitle ? html`<p>${b.subtitle}</p>` : nothing}
  </div>`;
}

/**
 * The packaged banner draws its headline, words and chips into the picture itself: texts laid
 * over it would say the title twice and hide its chips, so they go to the picture's description.
 */
export function carriesOwnWords(imageUrl: string): boolean {
  // The query and fragment are cut off first, so 'banner.png?v=2' matches. The name must start the
  // path or follow a slash, which keeps 'my-banner.png' out; letter case is ignored.
  return /(^|\/)banner\.png$/i.test(imageUrl.split(/[?#]/)[0] ?? '');
}

// The strip moves through the style object: the page's security policy refuses style attributes.
const shift = (index: number) =>
  ref((el) => {
    // lit-html also calls this with undefined when the element goes away, hence the check. Each
    // slide is one strip width, so index 2 gives translateX(-200%).
    if (el instanceof HTMLElement) el.style.transform = `translateX(-${index * 100}%)`;
  });

/**
 * The empty case can arise only after loading, when no active banner was left; before that the
 * built-in banner stands in.
 */
export function promoSlider(app: ShopApp): TemplateResult {
  const { state } = app;
  const slides = state.ui.promotionsLoaded ? state.promotions : [BUILT_IN_BANNER];
  let strip: TemplateResult;
  if (slides.length === 0) {
    strip = html`<div class="promo-strip"><div class="promo-slide plain">${slideTexts({ badge: '✨ TOKO LORVA', title: 'Belanja Praktis & Cepat', subtitle: 'Pesan sekarang langsung dari genggaman Anda.' })}</div></div>`;
  } else {
    // A picture that fails to load marks its index and redraws the slide as plain. Since ownWords
    // depends on withImage, a broken banner.png gets its texts back as an overlay instead of
    // showing nothing.
    strip = html`<div class="promo-strip" ${shift(state.currentPromoIndex)}>
      ${slides.map((b, i) => {
        const withImage = state.ui.promotionsLoaded && b.image_url !== '' && !state.ui.brokenSlides.has(i);
        const onError = () => {
          state.ui.brokenSlides.add(i);
          app.render();
        };
        const ownWords = withImage && carriesOwnWords(b.image_url);
        const description = ownWords ? [b.title, b.subtitle].filter((t) => t !== '').join('. ') || 'Promo' : b.title || 'Promo';
        return html`<div class="promo-slide ${withImage ? '' : 'plain'} ${ownWords ? 'own-words' : ''}" id=${`promo-slide-${i}`}>
          ${withImage ? html`<img src=${b.image_url} alt=${description} @error=${onError} />` : nothing}
          ${ownWords ? nothing : slideTexts({ ...b, title: b.title })}
        </div>`;
      })}
    </div>`;
  }
  // Rotation pauses while the pointer is over the carousel. The listeners call startTimer without
  // checking the count, since it does nothing for fewer than two slides.
  return html`<section class="promo-carousel" id="promo-carousel-sec" title="Klik untuk melihat produk promo!" data-action="selectPromoFilter"
    @pointerenter=${() => stopTimer(app)} @pointerleave=${() => startTimer(app)}>
    ${strip}
    ${slides.length >= 2
      ? html`<div class="promo-dots" id="promo-dots">${slides.map((_, i) => html`<button type="button" class=${i === state.currentPromoIndex ? 'active' : ''} data-action="goToPromoSlide" data-index=${i} aria-label=${`Promo ${i + 1}`}></button>`)}</div>`
      : nothing}
  </section>`;
}

export function installPromotions(app: ShopApp): void {
  app.regions.slider.push(promoSlider);
  app.addCommand('fetchPromotions', () => fetchPromotions(app));
  app.expose('renderPromoSlider', () => renderPromoSlider(app));
  app.expose('nextPromoSlide', () => nextPromoSlide(app));
  app.expose('prevPromoSlide', () => prevPromoSlide(app));
  app.expose('goToPromoSlide', (i) => goToPromoSlide(app, Number(i)));
  app.expose('updatePromoSlideTransform', () => app.render());
  // A dot is part of the carousel: it jumps to its slide and also opens the promotion filter.
  app.addAction('goToPromoSlide', (el) => {
    // The index comes from the data-index attribute as text, so it is converted before the range
    // check. The filter opens even if the jump was refused.
    goToPromoSlide(app, Number(dataOf(el, 'index')));
    app.operations.selectPromoFilter?.();
  });
}
