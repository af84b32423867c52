// Stock management over the product list the till sells from: filtering and paging, the form
// that adds or edits a product, saving it on the store PC server, and removing one from the
// list on this device.
import { newPlu } from '../../common/codes.ts';
import { toNumber } from '../../common/money.ts';
import type { Product } from '../../common/records.ts';
import { cutText, describeError } from '../../common/text.ts';
import type { PosApp } from '../shell/app.ts';
import { emptyStockForm, type StockForm } from './admin-state.ts';
import { pageDialogs } from '../shell/dialogs.ts';
import { directRequest, jsonObject, storePcRoot } from './admin-request.ts';
import { askAdminPin } from './pin-prompt.ts';
import { updateDashboardCounts } from '../shell/dashboard.ts';
import { writeProductCache } from '../shell/data.ts';
import { STORE_PC_PATHS, storePcUrl } from '../../common/store-pc-contract.ts';

export const PAGE_SIZES = [25, 50, 100, 200] as const;
export const CATEGORIES = ['Food', 'Non-Food', 'Minuman', 'Rokok', 'Snack', 'Sembako'] as const;
export const SAVE_TIMEOUT_MS = 10_000;
export const PHONE_MAX_WIDTH = 850;

export type StockQuery = { search: string; category: string; page: number; size: number };

export type StockPage = { rows: Product[]; total: number; pages: number; page: number; first: number; end: number };

const lower = (v: unknown) => (v === undefined || v === null ? '' : String(v)).toLowerCase();

/** The products kept by the category and the search, and the page of them to show (page clamped). */
export function stockPage(products: readonly Product[], query: StockQuery): StockPage {
  const text = query.search.trim().toLowerCase();
  const category = query.category === '' ? 'ALL' : query.category;
  const kept = products.filter((p) => {
    if (category !== 'ALL' && lower(p.kategori) !== category.toLowerCase()) return false;
    if (text === '') return true;
    return lower(p.nama).includes(text) || lower(p.barcode).includes(text) || lower(p.plu).includes(text);
  });
  const size = query.size > 0 ? query.size : 25;
  const total = kept.length;
  const pages = Math.max(1, Math.ceil(total / size));
  const page = Math.min(pages, Math.max(1, Math.floor(query.page) || 1));
  const first = (page - 1) * size;
  const end = Math.min(first + size, total);
  return { rows: kept.slice(first, end), total, pages, page, first, end };
}

export type StockLevel = { text: string; level: 'out' | 'low' | 'ok' };

export function stockLevel(stok: unknown): StockLevel {
  const s = Math.trunc(toNumber(stok));
  if (s <= 0) return { text: '🔴 Habis (0)', level: 'out' };
  if (s <= 5) return { text: `🟡 ${s} Menipis`, level: 'low' };
  return { text: `🟢 ${s}`, level: 'ok' };
}

/**
 * A PLU from the generated range that no product of the list holds: a PLU in use would be
 * refused by the store PC server (and, kept on the device, would shadow that product).
 */
export function freshPlu(products: readonly Product[], random: () => number): string {
  const used = new Set(products.map((p) => String(p.plu ?? '').trim()));
  for (let attempt = 0; attempt < 50; attempt++) {
    const plu = newPlu(random);
    if (!used.has(plu)) return plu;
  }
  // A nearly full range: walk it from a random point to the first free code.
  const start = Number(newPlu(random));
  for (let step = 0; step < 9999; step++) {
    const plu = String(20250000 + ((start - 20250000 + step) % 9999));
    if (!used.has(plu)) return plu;
  }
  throw new Error('Semua PLU 20250000-20259998 sudah terpakai. Isi PLU sendiri.');
}

export function formOf(p: Product): StockForm {
  const num = (v: unknown) => String(toNumber(v));
  return {
    id: p.id === undefined || p.id === null ? '' : String(p.id),
    plu: String(p.plu ?? ''),
    barcode: p.barcode === undefined || p.barcode === null ? '' : String(p.barcode),
    nama: String(p.nama ?? ''),
    harga: num(p.harga),
    hpp: num(p.hpp),
    stok: String(Math.trunc(toNumber(p.stok))),
    kategori: p.kategori ? String(p.kategori) : 'Food',
  };
}

/** The fields as the store PC server takes them. */
export type ProductSave = { old_plu: string; plu: string; barcode: string; name: string; price: number; hpp: number; stock: number; category: string };

/** Whole Rupiah, digits only: "3.500" would otherwise be read as three and a half. */
function amount(text: string, label: string, required: boolean): number | string {
  const t = text.trim();
  if (t === '') return required ? `${label} wajib diisi.` : 0;
  if (!/^\d{1,12}$/.test(t)) return `${label} harus angka rupiah bulat 0 atau lebih, tanpa titik, contoh 3500.`;
  return Number(t);
}

/**
 * Checks the form; gives the save request, or the first refusal as text. `oldPlu` is the PLU
 * the edited product was loaded under ("" for a new product), so a changed PLU renames it.
 */
export function readStockForm(form: StockForm, oldPlu: string): ProductSave | string {
  const nama = form.nama.trim();
  const plu = form.plu.trim();
  if (nama === '') return 'Nama barang wajib diisi!';
  if (plu === '') return 'PLU wajib diisi!';
  if (!/^[\w.-]{1,40}$/.test(plu)) return 'PLU hanya boleh huruf, angka, titik, garis bawah atau tanda minus (paling panjang 40).';
  const price = amount(form.harga, 'Harga jual', true);
  if (typeof price === 'string') return price;
  const hpp = amount(form.hpp, 'HPP / modal', false);
  if (typeof hpp === 'string') return hpp;
  const stokText = form.stok.trim();
  if (stokText === '') return 'Stok wajib diisi.';
  if (!/^\d{1,9}$/.test(stokText)) return 'Stok harus bilangan bulat 0 atau lebih.';
  return {
    old_plu: oldPlu,
    plu,
    barcode: form.barcode.trim(),
    name: nama,
    price,
    hpp,
    stock: Number(stokText),
    category: form.kategori.trim() || 'Food',
  };
}

/** The list entry of a saved product: the fields the form edits, and the photo it had. */
export function savedRecord(save: ProductSave, id: number, plu: string, foto: string): Product {
  return { id, plu, barcode: save.barcode, nama: save.name, harga: save.price, hpp: save.hpp, stok: save.stock, kategori: save.category, foto };
}

/** The list after a save: the edited entry replaced where it stood, a new product at the end. */
export function applySave(products: readonly Product[], oldPlu: string, record: Product): Product[] {
  const at = oldPlu === '' ? -1 : products.findIndex((p) => String(p.plu) === oldPlu);
  const list = products.filter((p, i) => i === at || String(p.plu) !== String(record.plu));
  const keep = at === -1 ? -1 : list.findIndex((p) => String(p.plu) === oldPlu);
  if (keep === -1) return [...list, record];
  list[keep] = record;
  return list;
}

export function editHeading(nama: string): string {
  return `✏️ EDIT: ${cutText(nama, 20)}...`;
}

export type StockPorts = { random: () => number };

export function createStock(app: PosApp, ports: StockPorts) {
  const { state } = app;
  const stock = () => state.admin.stock;
  const dialogs = () => pageDialogs(app);

  function query(): StockQuery {
    return { search: stock().search, category: stock().category, page: state.stockPage, size: state.stockPageSize };
  }

  /** Draws the table; keeps the page in range so the buttons and the badge agree with it. */
  function loadStockTable(): StockPage {
    const shown = stockPage(state.products, query());
    state.stockPage = shown.page;
    app.render();
    return shown;
  }

  function setStockPage(page: unknown): void {
    const n = Math.floor(toNumber(page));
    state.stockPage = n >= 1 ? n : 1;
    loadStockTable();
  }

  function changeStockPage(step: unknown): void {
    setStockPage((state.stockPage || 1) + Math.trunc(toNumber(step)));
  }

  function changeStockPageSize(size: unknown): void {
    const n = Number.parseInt(String(size ?? ''), 10);
    state.stockPageSize = (PAGE_SIZES as readonly number[]).includes(n) ? n : 25;
    state.stockPage = 1;
    loadStockTable();
  }

  function handleSearchStock(text?: unknown): void {
    if (typeof text === 'string') stock().search = text;
    state.stockPage = 1;
    loadStockTable();
  }

  function clearStockSearch(): void {
    handleSearchStock('');
  }

  function filterStockCategory(value?: unknown): void {
    if (typeof value === 'string') stock().category = value === 'ALL' || (CATEGORIES as readonly string[]).includes(value) ? value : 'ALL';
    state.stockPage = 1;
    loadStockTable();
  }

  function switchStockMobileTab(tab: unknown): void {
    state.stockMobileTab = tab === 'form' ? 'form' : 'table';
    app.render();
  }

  function selectStockRow(plu: unknown): void {
    const found = state.products.find((p) => String(p.plu) === String(plu));
    if (!found) return;
    state.selectedStockItem = found;
    stock().form = formOf(found);
    if (app.deps.win.innerWidth <= PHONE_MAX_WIDTH) state.stockMobileTab = 'form';
    app.render();
  }

  function autoGeneratePlu(): string {
    const plu = freshPlu(state.products, ports.random);
    stock().form.plu = plu;
    app.render();
    return plu;
  }

  function resetStockForm(): void {
    state.selectedStockItem = null;
    stock().form = emptyStockForm();
    try {
      autoGeneratePlu();
    } catch (error) {
      app.log('Stok', describeError(error));
      app.render();
    }
  }

  /** Sends one save; asks for the PIN when none is known yet, or when the server refused it. */
  async function send(url: string, save: ProductSave): Promise<{ ok: true; body: Record<string, unknown> } | { ok: false; error: string }> {
    let pinError = '';
    for (;;) {
      if (state.admin.adminPin === '') {
        const pin = await askAdminPin(app, pinError);
        if (pin === null) return { ok: false, error: '' };
        state.admin.adminPin = pin;
      }
      let response: Response;
      try {
        response = await directRequest(
          app,
          url,
          { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Admin-Pin': state.admin.adminPin }, body: JSON.stringify(save) },
          SAVE_TIMEOUT_MS,
        );
      } catch (error) {
        app.log('Stok', `Simpan ke ${url} gagal: ${describeError(error)}`);
        return { ok: false, error: `PC Kasir tidak terjangkau (${describeError(error)}). Buka POS dari alamat PC Kasir di WiFi toko, lalu coba lagi.` };
      }
      const body = await jsonObject(response);
      const refusal = typeof body?.error === 'string' ? body.error : `PC Kasir menjawab HTTP ${response.status}.`;
      if (response.ok && body?.ok === true) return { ok: true, body };
      if (response.status === 403 && body?.code === 'pin_wrong') {
        // A wrong PIN is forgotten and asked again; the form stays as typed.
        state.admin.adminPin = '';
        pinError = refusal;
        continue;
      }
      if (response.status === 403) state.admin.adminPin = '';
      return { ok: false, error: refusal };
    }
  }

  async function handleSaveStock(event?: unknown): Promise<void> {
    if (event && typeof (event as Event).preventDefault === 'function') (event as Event).preventDefault();
    if (stock().saving) return;
    const selected = state.selectedStockItem;
    const checked = readStockForm(stock().form, selected ? String(selected.plu) : '');
    if (typeof checked === 'string') return dialogs().alert(checked);
    const root = storePcRoot(app);
    if (!root) {
      return dialogs().alert('⚠️ Barang hanya bisa disimpan saat PC Kasir online (🟢 PC MySQL Online). Periksa koneksi di ⚙️ lalu coba lagi. Data tidak diubah.');
    }
    stock().saving = true;
    app.render();
    let result;
    try {
      result = await send(storePcUrl(root, STORE_PC_PATHS.adminProductSave), checked);
    } finally {
      stock().saving = false;
      app.render();
    }
    if (!result.ok) {
      if (result.error !== '') await dialogs().alert(`❌ Barang tidak disimpan: ${result.error}`);
      return;
    }
    const given = result.body.id;
    // The server's row number when it gives one (as a number or its digits), else the one held.
    const givenId = typeof given === 'number' ? given : typeof given === 'string' && /^\d+$/.test(given) ? Number(given) : NaN;
    const id = Number.isSafeInteger(givenId) ? givenId : (selected?.id ?? Date.now());
    const plu = typeof result.body.plu === 'string' && result.body.plu !== '' ? result.body.plu : checked.plu;
    state.products = applySave(state.products, checked.old_plu, savedRecord(checked, id, plu, selected?.foto ?? ''));
    // The till sells from this list offline too: the device's copy follows the server's.
    void writeProductCache(app, state.products);
    resetStockForm();
    loadStockTable();
    updateDashboardCounts(app);
    await dialogs().alert('✅ Data barang berhasil disimpan!');
  }

  async function handleDeleteStock(): Promise<void> {
    const selected = state.selectedStockItem;
    if (!selected) return dialogs().alert('Pilih barang dari tabel stok terlebih dahulu untuk dihapus.');
    const plu = String(selected.plu);
    const yes = await dialogs().confirm(
      `Hapus barang "${selected.nama}" (PLU: ${plu}) dari daftar di perangkat ini?\nPC Kasir tidak diubah: barang muncul lagi saat data dimuat ulang dari server.`,
    );
    if (!yes) return;
    state.products = state.products.filter((p) => String(p.plu) !== plu);
    resetStockForm();
    loadStockTable();
    updateDashboardCounts(app);
    await dialogs().alert(`✅ Barang "${selected.nama}" dihapus dari daftar perangkat ini.`);
  }

  return {
    loadStockTable,
    setStockPage,
    changeStockPage,
    changeStockPageSize,
    handleSearchStock,
    clearStockSearch,
    filterStockCategory,
    switchStockMobileTab,
    selectStockRow,
    autoGeneratePlu,
    resetStockForm,
    handleSaveStock,
    handleDeleteStock,
  };
}

export type Stock = ReturnType<typeof createStock>;
