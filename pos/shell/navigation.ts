// Menus, the phone drawer, the exit screen, and the one delegated listener that carries every
// control's click or edit to its action.
import { bindControls } from '../../common/page/listener.ts';
import { describeError } from '../../common/text.ts';
import type { PosApp } from './app.ts';

export type MenuEntry = { key: string; label: string };

/** The sidebar, in its order. A key whose view is not installed shows as a disabled button. */
export const SIDEBAR_MENUS: readonly MenuEntry[] = [
  { key: 'dashboard', label: '🏠 HOME' },
  { key: 'sales', label: '🛒 SALES' },
  { key: 'pesanan_online', label: '📥 PESANAN ONLINE' },
  { key: 'stock', label: '📦 STOCK' },
  { key: 'penerimaan', label: '📥 PENERIMAAN' },
  { key: 'stock_opname', label: '📋 STOCK OPNAME' },
  { key: 'pricetag', label: '🏷️ PRICETAG' },
  { key: 'cek_harga', label: '🔍 CEK HARGA' },
  { key: 'administrasi', label: '📊 ADMINISTRASI' },
  { key: 'backup_supabase', label: '☁️ BACKUP SUPABASE' },
  { key: 'menu_admin', label: '⚙️ MENU ADMIN' },
  { key: 'refresh', label: '🔄 REFRESH VESTREL' },
  { key: 'about', label: 'ℹ️ ABOUT' },
];

export const CASHIER_MENU = 'pos-cashier';
export const SCAN_FIELD_ID = 'pos-barcode-input';
const PHONE_MAX_WIDTH = 850;

/** Whether a menu key can be opened now: a reload, or a key whose view is installed. */
export function canOpenMenu(app: PosApp, key: string): boolean {
  return key === 'refresh' || app.views.has(key);
}

export function switchMenu(app: PosApp, menuName: unknown): void {
  const key = typeof menuName === 'string' ? menuName : '';
  if (key === 'refresh') {
    app.deps.win.location.reload();
    return;
  }
  const { state } = app;
  state.activeMenu = key;
  state.ui.drawerOpen = false;
  const view = app.views.get(key);
  if (key === CASHIER_MENU) {
    state.ui.cashierMode = true;
    app.render();
    // On phones the on-screen keyboard stays closed until the cashier taps a field.
    app.deps.setTimeout(() => {
      if (app.deps.win.innerWidth > PHONE_MAX_WIDTH) app.deps.focus(SCAN_FIELD_ID);
    }, 100);
  } else {
    state.ui.cashierMode = false;
    app.render();
  }
  if (!view?.open) return;
  try {
    const opened = view.open(app);
    if (opened instanceof Promise) opened.catch((error) => app.log('POS', `Gagal membuka menu ${key}: ${describeError(error)}`));
  } catch (error) {
    app.log('POS', `Gagal membuka menu ${key}: ${describeError(error)}`);
  }
}

export function openMobileDrawer(app: PosApp): void {
  app.state.ui.drawerOpen = true;
  app.render();
}

export function closeMobileDrawer(app: PosApp): void {
  app.state.ui.drawerOpen = false;
  app.render();
}

export function toggleMobileDrawer(app: PosApp): void {
  app.state.ui.drawerOpen = !app.state.ui.drawerOpen;
  app.render();
}

export const EXIT_QUESTION = 'Apakah kamu yakin ingin keluar dari sistem POS Toko Lorva?';

export function handleExit(app: PosApp): void {
  const { win } = app.deps;
  if (!win.confirm(EXIT_QUESTION)) return;
  try {
    win.close();
  } catch {
    // A tab the script did not open refuses to close; the exit screen below stands in.
  }
  if (win.closed) return;
  app.state.ui.exited = true;
  app.state.ui.drawerOpen = false;
  app.render();
}

/** The frame's own controls. */
export function installNavigation(app: PosApp): void {
  app.expose('switchMenu', (menuName: unknown) => switchMenu(app, menuName));
  app.expose('toggleMobileDrawer', () => toggleMobileDrawer(app));
  app.expose('openMobileDrawer', () => openMobileDrawer(app));
  app.expose('closeMobileDrawer', () => closeMobileDrawer(app));
  app.expose('handleExit', () => handleExit(app));
  app.addAction('switchMenu', (element) => switchMenu(app, element.dataset.menu));
  app.addAction('toggleMobileDrawer', () => toggleMobileDrawer(app));
  app.addAction('closeMobileDrawer', () => closeMobileDrawer(app));
  app.addAction('handleExit', () => handleExit(app));
  app.addAction('reloadApp', () => app.deps.win.location.reload());
}

/** The page's one listener for every control's click or edit. */
export function setupNavigation(app: PosApp, root: EventTarget): void {
  bindControls(root, app, (name, error) => app.log('POS', `Aksi ${name} gagal: ${describeError(error)}`));
}
