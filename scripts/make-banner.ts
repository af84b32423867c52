// Draws the store's default promotion poster (www/banner.png, 1200 x 500) as an HTML page in
// the machine's Chromium and saves a screenshot. Run again after changing the design:
//   npx tsx scripts/make-banner.ts
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/browser.ts';

/**
 * Resolved from this module's own location, so the poster lands in www/ whatever folder the
 * command is run from.
 */
const target = fileURLToPath(new URL('../www/banner.png', import.meta.url));

// Shapes only (no emoji): the font set of a server cannot be relied on for them.
const produce = `
  <svg viewBox="0 0 420 420" width="420" height="420" xmlns="http://www.w3.org/2000/svg">
    <defs>
      <linearGradient id="basket" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#f6b24a"/><stop offset="1" stop-color="#c9771f"/>
      </linearGradient>
    </defs>
    <circle cx="210" cy="210" r="200" fill="#ffffff" opacity="0.12"/>
    <!-- greens and fruit in the basket -->
    <path d="M120 205 C 95 120, 150 95, 175 160 Z" fill="#3c9a3f"/>
    <path d="M150 200 C 150 95, 215 85, 205 175 Z" fill="#55b84f"/>
    <circle cx="250" cy="170" r="42" fill="#e2412b"/>
    <path d="M250 128 q 8 -22 26 -26" stroke="#5a3a1a" stroke-width="6" fill="none"/>
    <ellipse cx="282" cy="112" rx="16" ry="8" fill="#55b84f" transform="rotate(-25 282 112)"/>
    <circle cx="305" cy="200" r="34" fill="#f39c1f"/>
    <circle cx="195" cy="200" r="30" fill="#ffd23c"/>
    <path d="M300 150 q 40 -40 70 -20 q -20 35 -70 20 Z" fill="#7cc46a"/>
    <!-- basket -->
    <path d="M70 210 H350 L320 360 Q 316 375 300 375 H120 Q 104 375 100 360 Z" fill="url(#basket)"/>
    <rect x="58" y="196" width="304" height="26" rx="13" fill="#a85f14"/>
    <g stroke="#a85f14" stroke-width="6" opacity="0.55">
      <line x1="140" y1="235" x2="150" y2="360"/><line x1="210" y1="235" x2="210" y2="360"/>
      <line x1="280" y1="235" x2="270" y2="360"/><line x1="95" y1="280" x2="325" y2="280"/>
      <line x1="105" y1="325" x2="315" y2="325"/>
    </g>
  </svg>`;

/**
 * The page carries its styles and the drawing inline and uses installed fonts, so it loads nothing
 * over the network. Body size and hidden overflow matter together: the wave reaches 40px past both
 * sides and 120px below the bottom, leaving 100 of its 220px in view, and must be clipped rather
 * than cause scrollbars. The text box spans x 70 to 760 and the art 730 to 1150, so they overlap
 * by 30px; longer headline text can run under the basket's pale circle, which is painted later.
 */
const page = `<!doctype html>
<html><head><meta charset="utf-8"><style>
  html, body { margin: 0; width: 1200px; height: 500px; overflow: hidden; }
  body {
    font-family: 'DejaVu Sans', 'Liberation Sans', sans-serif; color: #fff;
    background: linear-gradient(120deg, #0f7a3d 0%, #16a34a 48%, #f59e0b 100%);
    position: relative;
  }
  .dots { position: absolute; inset: 0;
    background-image: radial-gradient(rgba(255,255,255,.14) 2px, transparent 2.5px);
    background-size: 26px 26px; }
  .wave { position: absolute; left: -40px; right: -40px; bottom: -120px; height: 220px;
    background: rgba(255,255,255,.12); border-radius: 50% 50% 0 0; }
  .text { position: absolute; left: 70px; top: 58px; width: 690px; }
  .store { display: inline-block; font-weight: 800; letter-spacing: 6px; font-size: 26px;
    background: #fff; color: #0f7a3d; padding: 8px 18px; border-radius: 10px; }
  h1 { font-size: 62px; line-height: 1.05; margin: 26px 0 18px; font-weight: 800;
    text-shadow: 0 4px 14px rgba(0,0,0,.25); }
  p { font-size: 25px; line-height: 1.35; margin: 0 0 28px; max-width: 640px; opacity: .95; }
  .tags span { display: inline-block; margin-right: 12px; padding: 10px 18px; border-radius: 999px;
    font-size: 20px; font-weight: 700; background: rgba(0,0,0,.22); border: 2px solid rgba(255,255,255,.5); }
  .art { position: absolute; right: 50px; top: 40px; }
</style></head><body>
  <div class="dots"></div><div class="wave"></div>
  <div class="text">
    <div class="store">TOKO LORVA</div>
    <h1>Belanja Praktis<br>Tanpa Antre!</h1>
    <p>Sembako, makanan &amp; kebutuhan rumah tangga. Pesan dari rumah, ambil di toko atau kami antar.</p>
    <div class="tags"><span>SEGAR</span><span>HEMAT</span><span>SETIAP HARI</span></div>
  </div>
  <div class="art">${produce}</div>
</body></html>`;

/**
 * Launched before the try: if the launch itself fails, there is no browser for the finally block
 * to close.
 */
const browser = await launchBrowser();
try {
  // The viewport repeats the 1200 x 500 set in the page's CSS. The screenshot takes the viewport,
  // not the full page, so change both sizes together or the poster is cropped or padded.
  const tab = await browser.newPage({ viewport: { width: 1200, height: 500 } });
  // By default this resolves once the page's load event has fired, so the screenshot does not
  // catch a half-built page.
  await tab.setContent(page);
  // Replaces the banner already at that path.
  await tab.screenshot({ path: target, type: 'png' });
  console.log(`[banner] ditulis: ${target}`);
} finally {
  // Also runs when drawing fails, so no Chromium process is left behind; the error still ends the
  // command as a failure.
  await browser.close();
}
