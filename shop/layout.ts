// The page from top to bottom: header with search, delivery strip, app banner, service cards,
// promotion slider, categories, catalog, floating cart bar, bottom navigation, footer, and the
// dialogs above it all. Controls of a module that is not installed are left out.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ShopApp } from './app.ts';
import { badgeText, cartCount, cartDialog, deliveryDialog, deliveryStrip, floatingCartBar, serviceCards } from './cart.ts';
import { catalogSection, categoryStrip } from './catalog.ts';
import { chatLink } from './config.ts';
import { historyBadge, historyDialog } from './history.ts';
import { successDialog } from './order.ts';

/**
 * Asked anew each time a part is drawn, so a control appears with the first render after its
 * action has been registered.
 */
const has = (app: ShopApp, action: string): boolean => app.hasAction(action);

/**
 * Draws the logo, connection state, search row and, when there is one, the storage problem. The
 * search box sets the `value` property and not the attribute, so clearing `state.searchQuery` also
 * empties a box the customer has typed in.
 */
function header(app: ShopApp): TemplateResult {
  const { state } = app;
  // Once the fallback is on it replaces `state.ui.logo`, whatever that holds.
  const logo = state.ui.logoFallback ? 'logo_lorvan.png' : state.ui.logo;
  const onLogoError = () => {
    // If the fallback image fails as well, its error event ends here. Without this test each
    // failure would set the flag and render the page again.
    if (state.ui.logoFallback) return;
    state.ui.logoFallback = true;
    app.render();
  };
  const indicator = state.ui.indicator;
  // Without the admin action the button still shows the connection state, but it is disabled and
  // its action is 'noop'.
  const canOpenAdmin = has(app, 'openAdminLoginModal');
  return html`<header class="shop-header">
    <div class="header-top">
      <img class="logo" src=${logo} alt="" width="40" height="40" @error=${onLogoError} />
      <div class="brand"><h1>${app.config.storeName}</h1><small>BELANJA ONLINE LANGSUNG KASIR</small></div>
      <button type="button" class="conn-indicator" title="Status Koneksi Server (Admin Kasir)" data-action=${canOpenAdmin ? 'openAdminLoginModal' : 'noop'} ?disabled=${!canOpenAdmin}>
        <span class="conn-dot ${indicator.status}"></span><span id="conn-label">${indicator.text}</span>
      </button>
    </div>
    <div class="search-row">
      <input id="shop-search-input" type="search" placeholder="Cari di Toko Lorva..." .value=${state.searchQuery} data-input="handleSearchInput" autocomplete="off" />
      ${has(app, 'openBarcodeScannerModal') ? html`<button type="button" class="icon-button light" title="Scan Barcode Kamera" data-action="openBarcodeScannerModal">📷</button>` : nothing}
      ${state.searchQuery !== '' ? html`<button type="button" id="btn-clear-search" class="icon-button light" data-action="clearSearch" aria-label="Bersihkan pencarian">✕</button>` : nothing}
      ${has(app, 'openOrderHistoryModal') ? html`<button type="button" class="icon-button light" title="Pesanan Saya" data-action="openOrderHistoryModal">📦</button>` : nothing}
      ${has(app, 'openProfileModal') ? html`<button type="button" class="icon-button light" title="Profil Pelanggan" data-action="openProfileModal">👤</button>` : nothing}
    </div>
    ${state.ui.storeProblem !== '' ? html`<p class="store-problem" id="store-problem" role="alert">⚠️ ${state.ui.storeProblem}</p>` : nothing}
  </header>`;
}

function appBanner(app: ShopApp): TemplateResult | typeof nothing {
  // The flag alone decides about the banner; `nothing` leaves no element behind in the page.
  if (!app.state.ui.showAppBanner) return nothing;
  return html`<section class="app-download-banner" id="app-download-banner">
    <span class="banner-icon">📱</span>
    <div><strong>Download Aplikasi Belanja Toko Lorva</strong><p>Untuk memudahkan belanja Anda kapan pun & di mana pun langsung dari smartphone!</p>
      <a class="download-link" href="VuviZudadBelanja.apk" download="VuviZudadBelanja.apk">📥 Download APK</a></div>
    <button type="button" class="icon-button" title="Tutup Notifikasi" data-action="dismissAppDownloadBanner">✕</button>
  </section>`;
}

/**
 * Home and cart are always drawn, while scan, history and profile depend on their actions being
 * registered.
 */
function bottomNav(app: ShopApp): TemplateResult {
  // Kept as a number so the template can test it against 0; `badgeText` turns it into the text
  // shown.
  const cartBadge = cartCount(app.state.cart);
  // Already a text, and empty when no order has changed, so the template tests it for being empty
  // and not against 0.
  const ordersBadge = historyBadge(app);
  return html`<nav class="bottom-nav">
    <button type="button" id="bnav-home" class="active" data-action="navToHome"><span>🏠</span>Beranda</button>
    <button type="button" data-action="openCartModal"><span>🛒</span>Keranjang${cartBadge > 0 ? html`<b id="bottom-cart-badge" class="badge">${badgeText(cartBadge)}</b>` : nothing}</button>
    ${has(app, 'openBarcodeScannerModal') ? html`<button type="button" id="bnav-scan" class="scan" title="Scan Barcode Kamera" data-action="openBarcodeScannerModal"><span>📷</span>Scan</button>` : nothing}
    ${has(app, 'openOrderHistoryModal') ? html`<button type="button" data-action="openOrderHistoryModal"><span>🧾</span>Transaksi${ordersBadge ? html`<b id="bottom-orders-badge" class="badge">${ordersBadge}</b>` : nothing}</button>` : nothing}
    ${has(app, 'openProfileModal') ? html`<button type="button" data-action="openProfileModal"><span>👤</span>Profil</button>` : nothing}
  </nav>`;
}

function footer(app: ShopApp): TemplateResult {
  // lit-html inserts the store's name and address as text, so a character such as & or < in the
  // configuration shows as itself and is not read as markup.
  return html`<footer class="shop-footer">
    <strong>${app.config.storeName}</strong>
    <p>${app.config.storeAddress}</p>
    <a href=${chatLink(app.config, 'Halo Toko Lorva, saya mau tanya produk dan pesanan')} target="_blank" rel="noopener">💬 WhatsApp Toko Lorva</a>
  </footer>`;
}

/**
 * Puts the whole page together from `app`. The parts drawn in this module keep nothing of their
 * own between calls, so a handler has to change `app.state` and then call `app.render()` for a
 * change to show.
 */
export function pageView(app: ShopApp): TemplateResult {
  // The cart bar, navigation and dialogs stand beside the `shop-page` element, not inside it. The
  // `slider` and `dialogs` regions are lists of functions called with `app`; an empty list draws
  // nothing, and the dialogs from the region come last in the document.
  return html`<div class="shop-page">
      ${header(app)} ${deliveryStrip(app)}
      <main>
        ${appBanner(app)} ${serviceCards(app)} ${app.regions.slider.map((r) => r(app))} ${categoryStrip(app)} ${catalogSection(app)}
      </main>
      ${footer(app)}
    </div>
    ${floatingCartBar(app)} ${bottomNav(app)} ${cartDialog(app)} ${deliveryDialog(app)} ${successDialog(app)} ${historyDialog(app)}
    ${app.regions.dialogs.map((r) => r(app))}`;
}
