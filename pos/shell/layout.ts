// The frame around the views: header with clock and badge, sidebar (the drawer on phones),
// the open view, the footer, the dialogs above, and the exit screen that replaces it all.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { PosApp } from './app.ts';
import { canOpenMenu, SIDEBAR_MENUS } from './navigation.ts';
import { outboxHeaderText } from '../till/outbox.ts';

export const WINDOW_TITLE = 'TOKO LORVA - POS SYSTEM vestrel v3.2 (Mobile & Cloud Edition)';
export const NOT_BUILT_TITLE = 'Modul ini belum tersedia di versi ini';

/**
 * A button for a named action. An action no module has installed yet is drawn disabled, so
 * the cashier never presses a control that does nothing.
 */
export function actionButton(app: PosApp, action: string, content: unknown, className = '', extra: { menu?: string; title?: string; id?: string; busy?: boolean } = {}): TemplateResult {
  const ready = action === 'switchMenu' ? canOpenMenu(app, extra.menu ?? '') : app.hasAction(action);
  return html`<button
    type="button"
    id=${extra.id ?? nothing}
    class=${className}
    data-action=${action}
    data-menu=${extra.menu ?? nothing}
    title=${ready ? (extra.title ?? nothing) : NOT_BUILT_TITLE}
    ?disabled=${!ready || extra.busy === true}
  >${content}</button>`;
}

/**
 * Inline styles for values known only at run time (a badge colour, a change amount in red).
 * Set through the element's style object, since the page's Content-Security-Policy refuses
 * style attributes; use this instead of styleMap, whose first render writes the attribute.
 */
export function inlineStyle(props: Partial<Record<'color' | 'backgroundColor' | 'borderColor' | 'width', string>>) {
  return ref((element) => {
    if (element instanceof HTMLElement) Object.assign(element.style, props);
  });
}

function header(app: PosApp): TemplateResult {
  const { state } = app;
  const indicator = state.ui.indicator;
  const logo = state.ui.logoFallback ? 'logo_lorvan.png' : 'logolorva.png';
  const onLogoError = () => {
    if (state.ui.logoFallback) return;
    state.ui.logoFallback = true;
    app.render();
  };
  return html`<header class="app-header">
    <button type="button" class="menu-toggle" data-action="toggleMobileDrawer" aria-label="Buka menu" aria-expanded=${state.ui.drawerOpen ? 'true' : 'false'}>
      <span></span><span></span><span></span>
    </button>
    <img class="store-logo" src=${logo} alt="" width="44" height="44" @error=${onLogoError} />
    <div class="brand">
      <div class="store-name">${app.config.storeName}</div>
      <div class="tagline">BELANJA BANYAK LEBIH HEMAT</div>
      <div class="clock-strip" id="header-clock">${state.ui.clockText}</div>
    </div>
    <div class="header-right">
      ${state.till.outboxCount > 0 ? html`<span class="outbox-badge" id="outbox-header" title="Dikirim ulang otomatis saat server menjawab">${outboxHeaderText(state.till.outboxCount)}</span>` : nothing}
      <span class="kasir-label">KASIR: <span id="lbl-kasir-aktif">${state.activeKasir}</span></span>
      <span
        id="db-indicator"
        class="db-indicator"
        title=${indicator.title}
        ${inlineStyle({ backgroundColor: indicator.color })}
      >${indicator.text}</span>
      ${actionButton(app, 'triggerSyncData', state.admin.sync.label, 'header-button', { id: 'btn-header-sync', title: 'Sinkronisasi Data PC dan Supabase Cloud', busy: state.admin.sync.running })}
      ${actionButton(app, 'openServerSettingsModal', '⚙️', 'header-button', { id: 'btn-header-cfg', title: 'Pengaturan Koneksi PC Kasir / Cloud' })}
    </div>
  </header>`;
}

function sidebar(app: PosApp): TemplateResult {
  const { state } = app;
  return html`<nav class=${state.ui.drawerOpen ? 'sidebar open' : 'sidebar'} aria-label="Daftar menu">
    <div class="drawer-top">
      <span>🛒 MENU TOKO LORVA</span>
      <button type="button" class="drawer-close" data-action="closeMobileDrawer" aria-label="Tutup menu">✕</button>
    </div>
    <div class="sidebar-title">DAFTAR MENU</div>
    <div class="menu-list">
      ${SIDEBAR_MENUS.map((entry) =>
        actionButton(app, 'switchMenu', entry.key === 'pesanan_online' ? html`${entry.label}${ordersBadge(app)}` : entry.label, entry.key === state.activeMenu && !state.ui.cashierMode ? 'menu-button active' : 'menu-button', { menu: entry.key }),
      )}
    </div>
    <button type="button" class="menu-button exit-button" data-action="handleExit">🚪 EXIT</button>
  </nav>`;
}

/** The number of new online orders as last read from the store PC; no number while it is unknown. */
function ordersBadge(app: PosApp): TemplateResult | typeof nothing {
  const orders = app.state.admin.orders;
  if (orders.newCount === null) return orders.badgeProblem ? html` <span class="menu-badge unknown" id="orders-badge" title=${orders.badgeProblem}>?</span>` : nothing;
  return orders.newCount > 0 ? html` <span class="menu-badge" id="orders-badge" title="Pesanan online baru">${orders.newCount}</span>` : nothing;
}

function footer(): TemplateResult {
  return html`<footer class="app-footer">
    <strong>🛒 TOKO LORVA POS SYSTEM</strong>
    <span>Point of Sale System v3.2 (Desktop, Web &amp; Android Hybrid)</span>
  </footer>`;
}

export function exitScreen(): TemplateResult {
  return html`<div class="exit-screen">
    <h1>Sistem POS Toko Lorva Ditutup</h1>
    <p>Anda dapat menutup tab browser ini atau memuat ulang halaman untuk masuk kembali.</p>
    <button type="button" class="primary-button" data-action="reloadApp">Buka Kembali POS</button>
  </div>`;
}

export function appView(app: PosApp): TemplateResult {
  const { state } = app;
  if (state.ui.exited) return exitScreen();
  const view = app.views.get(state.activeMenu);
  const classes = ['app-shell'];
  if (state.ui.cashierMode) classes.push('cashier-mode');
  if (state.ui.drawerOpen) classes.push('drawer-open');
  return html`<div class=${classes.join(' ')}>
    ${header(app)}
    <div class="app-body">
      ${sidebar(app)}
      <div class="drawer-backdrop" data-action="closeMobileDrawer"></div>
      <main class="main-panel" id="main-panel" data-view=${state.activeMenu}>${view ? view.render(app) : nothing}</main>
    </div>
    ${footer()}
    ${app.overlays.map((overlay) => overlay(app) ?? nothing)}
  </div>`;
}
