// The sales menu, the admin menu and the about view: menus of commands that other modules
// install. A command nobody has installed is shown disabled.
import { html, type TemplateResult } from 'lit-html';
import type { PosApp } from './app.ts';
import { actionButton } from './layout.ts';

/**
 * `action` is the name actionButton looks up to decide whether the tile can be pressed. `menu`
 * matters only when that action is switchMenu: it becomes the button's data-menu, which the click
 * handler reads back as the view key.
 */
type Tile = { action: string; menu?: string; title: string; note: string; icon?: string };

/**
 * The numbers are part of the titles and the tiles are drawn in array order, so inserting or
 * moving one means renumbering the titles after it.
 */
const SALES_TILES: readonly Tile[] = [
  { action: 'openInitialSession', title: '1. Initial Session', note: 'Buka sesi kasir & tetapkan modal awal' },
  { action: 'openPosCashier', title: '2. POS Sales (Kasir Transaksi)', note: 'Buka kasir transaksi penjualan & cetak struk' },
  { action: 'openClosingSales', title: '3. Closing Sales', note: 'Tutup sesi kasir & rekap setoran shift' },
  { action: 'openReprintStruk', title: '4. Reprint Struk', note: 'Cetak ulang struk transaksi sebelumnya' },
  { action: 'openTutupBulanan', title: '5. Tutup Bulanan', note: 'Rekap laporan penjualan bulanan' },
  { action: 'openRefund', title: '6. Void / Refund', note: 'Batalkan atau kembalikan barang transaksi hari ini (PIN pemilik)' },
  { action: 'openCashIn', title: '7. Kas Masuk', note: 'Catat uang masuk ke laci selama shift' },
  { action: 'openCashOut', title: '8. Kas Keluar', note: 'Catat uang keluar dari laci selama shift' },
  { action: 'openBayarKasbon', title: '9. Bayar Kasbon (F4)', note: 'Terima pembayaran kasbon pelanggan & cetak struk' },
];

/**
 * The backup tile goes through switchMenu, so it is enabled by a view installed under its `menu`
 * key, while the other three wait for an action of their own name.
 */
const ADMIN_TILES: readonly Tile[] = [
  { action: 'openPromoModal', icon: '🏷️', title: 'Manajemen Promo', note: 'Atur harga promo & minimal kuantiti' },
  { action: 'openKartonModal', icon: '📦', title: 'Manajemen Harga Kartonan', note: 'Atur isi per karton & harga jual kartonan' },
  { action: 'switchMenu', menu: 'backup_supabase', icon: '☁️', title: 'Backup Supabase', note: 'Sinkronisasi data cloud' },
  { action: 'openSystemMaintenanceModal', icon: '🧰', title: 'System Maintenance', note: 'Optimasi database & pembersihan cache' },
];

/**
 * Shared by both menus. A tile without an icon, such as those of the sales menu, gets an empty
 * string there and so no icon element at all.
 */
function tileContent(tile: Tile): TemplateResult {
  return html`${tile.icon ? html`<span class="tile-icon">${tile.icon}</span>` : ''}
    <span class="tile-title">${tile.title}</span>
    <span class="tile-note">${tile.note}</span>`;
}

/**
 * The menu key has to be passed along: without it actionButton would test an empty key, which
 * matches no view installed here, and draw the button disabled.
 */
function homeButton(app: PosApp, label: string): TemplateResult {
  return actionButton(app, 'switchMenu', label, 'secondary-button', { menu: 'dashboard' });
}

/**
 * Readiness is asked again at each draw, so a tile whose action is installed later becomes usable
 * at the next render. Tiles without a `menu` pass empty extras, which leaves the data-menu
 * attribute off.
 */
export function salesMenuView(app: PosApp): TemplateResult {
  return html`<section class="view sales-menu">
    <div class="view-head">
      <div>
        <h2>🛒 MENU SALES</h2>
        <p>Pilih modul kerja penjualan yang tersedia</p>
      </div>
      ${homeButton(app, '🏠 Home')}
    </div>
    <div class="tile-list">
      ${SALES_TILES.map((tile) => actionButton(app, tile.action, tileContent(tile), 'tile', tile.menu ? { menu: tile.menu } : {}))}
    </div>
    <div class="view-foot">${homeButton(app, '🏠 Kembali ke Dashboard Utama')}</div>
  </section>`;
}

/**
 * Drawn with the same tile steps as the sales menu. Pressing the backup tile sends its data-menu,
 * 'backup_supabase', to switchMenu, which makes that the active view.
 */
export function adminMenuView(app: PosApp): TemplateResult {
  return html`<section class="view admin-menu">
    <div class="view-head">
      <div>
        <h2>MENU ADMIN</h2>
        <p>Pengaturan lanjutan sistem POS Toko Lorva</p>
      </div>
    </div>
    <div class="tile-grid">
      ${ADMIN_TILES.map((tile) => actionButton(app, tile.action, tileContent(tile), 'tile', tile.menu ? { menu: tile.menu } : {}))}
    </div>
  </section>`;
}

/**
 * Contact details come from the page config at each draw. A missing one shows as '-' in the table,
 * and its button below is left out.
 */
export function aboutView(app: PosApp): TemplateResult {
  const { config } = app;
  // The link takes the number exactly as configured, and the table puts the '+' in front for
  // display only. The setting must therefore hold the country code and digits without a plus:
  // 62812 is shown as +62812.
  const whatsapp = config.storeWhatsapp ? `https://wa.me/${config.storeWhatsapp}` : '';
  // An empty string doubles as the "not configured" mark that the template tests, so both the
  // table cell and the button follow this one value.
  const email = config.storeEmail ? `mailto:${config.storeEmail}` : '';
  return html`<section class="view about">
    <h2>ℹ️ TENTANG APLIKASI &amp; DUKUNGAN PENGEMBANG</h2>
    <div class="card about-card">
      <h3>TOKO LORVA - POINT OF SALE SYSTEM</h3>
      <p class="muted">Versi Sistem: vestrel v3.2 (Desktop PC, Web &amp; Mobile Hybrid)</p>
      <p>
        Sistem kasir Toko Lorva untuk transaksi penjualan yang cepat di meja kasir maupun di HP, manajemen stok barang,
        label harga dan promo, serta sinkronisasi dua arah antara database PC Kasir dan cloud. Berjalan sebagai aplikasi
        Android maupun di browser web.
      </p>
      <table class="details">
        <tbody>
          <tr><th>Nama Toko</th><td>${config.storeName}</td></tr>
          <tr><th>Alamat</th><td>${config.storeAddress || '-'}</td></tr>
          <tr><th>Telepon</th><td>${config.storePhone || '-'}</td></tr>
          <tr><th>WhatsApp</th><td>${whatsapp ? html`<a href=${whatsapp} target="_blank" rel="noopener">+${config.storeWhatsapp}</a>` : '-'}</td></tr>
          <tr><th>Email</th><td>${email ? html`<a href=${email}>${config.storeEmail}</a>` : '-'}</td></tr>
        </tbody>
      </table>
      <div class="button-row">
        ${whatsapp ? html`<a class="primary-button whatsapp" href=${whatsapp} target="_blank" rel="noopener">💬 Hubungi via WhatsApp</a>` : ''}
        ${email ? html`<a class="secondary-button" href=${email}>✉️ Kirim Email</a>` : ''}
        ${homeButton(app, '🏠 Kembali ke Home')}
      </div>
    </div>
  </section>`;
}

/**
 * These keys must equal the sidebar's entries, or the matching menu button stays disabled. None of
 * the views has an opening action, so switchMenu is finished once it has drawn them.
 */
export function installMenus(app: PosApp): void {
  app.addView('sales', { render: salesMenuView });
  app.addView('menu_admin', { render: adminMenuView });
  app.addView('about', { render: aboutView });
}
