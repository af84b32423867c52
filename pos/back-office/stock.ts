// Stock management over the product list the till sells from: filtering and paging, the form
// that adds or edits a product, saving it on the store PC server, and removing one from the
// list on this device.
import { newPlu } from '../../common/codes.ts';
import { toNumber } from '../../common/money.ts';
import type { Product, ProductUnit } from '../../common/records.ts';
import { isLow, lowStockList, lowStockSlip, lowStockWhatsapp, readLowStock, signedCount, whatsappUrl } from './low-stock.ts';
import { cutText, describeError } from '../../common/text.ts';
import type { PosApp } from '../shell/app.ts';
import { emptyStockForm, type StockForm, type UnitForm } from './admin-state.ts';
import { pageDialogs } from '../shell/dialogs.ts';
import { adminCall, storePcRoot } from './admin-request.ts';
import { loadDashboardSummary } from '../shell/dashboard.ts';
import { writeProductCache } from '../shell/data.ts';
import { STORE_PC_PATHS, type LowStockProduct, type MovementKind, type StockMovement } from '../../common/store-pc-contract.ts';
import { indonesianDateTime } from '../../common/dates.ts';

export const PAGE_SIZES = [25, 50, 100, 200] as const;
export const CATEGORIES = ['Food', 'Non-Food', 'Minuman', 'Rokok', 'Snack', 'Sembako'] as const;
export const SAVE_TIMEOUT_MS = 10_000;
export const PHONE_MAX_WIDTH = 850;

/** `low`: only products at or below their minimum. */
export type StockQuery = { search: string; category: string; page: number; size: number; low?: boolean };

/** The category a product is filed under; an empty one shows, and filters, as "Food". */
export function categoryOf(p: Pick<Product, 'kategori'>): string {
  const k = p.kategori === undefined || p.kategori === null ? '' : String(p.kategori).trim();
  return k === '' ? 'Food' : k;
}

export type StockPage = { rows: Product[]; total: number; pages: number; page: number; first: number; end: number };

const lower = (v: unknown) => (v === undefined || v === null ? '' : String(v)).toLowerCase();

/** The products kept by the category and the search, and the page of them to show (page clamped). */
export function stockPage(products: readonly Product[], query: StockQuery): StockPage {
  const text = query.search.trim().toLowerCase();
  const category = query.category === '' ? 'ALL' : query.category;
  const kept = products.filter((p) => {
    if (category !== 'ALL' && categoryOf(p).toLowerCase() !== category.toLowerCase()) return false;
    if (query.low === true && !isLow(p)) return false;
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

/**
 * Negative stock is shown as the number it is: more was sold than the books held, and hiding
 * it as 0 would hide how much must be counted. With a minimum set, low means at or below it.
 */
export function stockLevel(stok: unknown, stokMin: unknown = 0): StockLevel {
  const s = Math.trunc(toNumber(stok));
  const min = Math.trunc(toNumber(stokMin));
  if (s < 0) return { text: `🔴 ${signedCount(s)} Minus`, level: 'out' };
  if (s === 0) return { text: '🔴 Habis (0)', level: 'out' };
  if (min > 0 ? s <= min : s <= 5) return { text: `🟡 ${s} Menipis`, level: 'low' };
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
    kategori: categoryOf(p),
    stok_awal: String(Math.trunc(toNumber(p.stok))),
    hpp_awal: num(p.hpp),
    stok_min: String(Math.max(0, Math.trunc(toNumber(p.stok_min)))),
    alasan: '',
    units: (p.units ?? []).map((u) => ({ nama: u.nama, isi: String(u.isi), harga: String(u.harga), barcode: u.barcode })),
  };
}

/** The fields as the store PC server takes them. */
/**
 * The fields as the store PC server takes them. `stok_awal` and `hpp_awal` (what the form loaded)
 * are absent for a new product, whose stock is its opening balance.
 */
export type ProductSave = {
  old_plu: string; plu: string; barcode: string; name: string; price: number; hpp: number; stock: number; category: string;
  stok_awal?: number; hpp_awal?: number; stok_min: number; stock_reason: string; units: ProductUnit[];
};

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
  // A typed "−4" (the sign the table shows) reads as minus four.
  const stokText = form.stok.trim().replace(/^\u2212/, '-');
  if (stokText === '') return 'Stok wajib diisi.';
  if (!/^-?\d{1,9}$/.test(stokText)) return 'Stok harus bilangan bulat, boleh minus (contoh -4).';
  const stok = Number(stokText);
  const minText = form.stok_min.trim();
  if (minText !== '' && !/^\d{1,9}$/.test(minText)) return 'Stok minimum harus bilangan bulat 0 atau lebih (0 = tanpa minimum).';
  const stokMin = minText === '' ? 0 : Number(minText);
  const units = readUnits(form.units, form.barcode.trim());
  if (typeof units === 'string') return units;
  const save: ProductSave = {
    old_plu: oldPlu,
    plu,
    barcode: form.barcode.trim(),
    name: nama,
    price,
    hpp,
    stock: stok,
    stok_min: stokMin,
    stock_reason: form.alasan.trim(),
    category: form.kategori.trim() || 'Food',
    units,
  };
  if (oldPlu !== '') {
    const loaded = Number(form.stok_awal.trim().replace(/^\u2212/, '-'));
    if (!Number.isSafeInteger(loaded)) return 'Stok awal formulir tidak terbaca. Pilih ulang barang dari tabel.';
    save.stok_awal = loaded;
    // An unchanged cost keeps the stored one, which a receiving may have moved meanwhile.
    if (/^\d{1,12}$/.test(form.hpp_awal)) save.hpp_awal = Number(form.hpp_awal);
    if (stok !== loaded && save.stock_reason === '') return 'Alasan perubahan stok wajib diisi (contoh: barang rusak, salah hitung).';
  }
  if (save.stock_reason.length > 120) return 'Alasan paling panjang 120 huruf.';
  return save;
}

/** Larger units: a name, how many base units, the pack price and its own barcode. */
export function readUnits(forms: readonly UnitForm[], baseBarcode: string): ProductUnit[] | string {
  const units: ProductUnit[] = [];
  const codes = new Set(baseBarcode === '' ? [] : [baseBarcode.toLowerCase()]);
  for (const [i, f] of forms.entries()) {
    const nama = f.nama.trim().toUpperCase();
    const label = `Satuan ${i + 1}`;
    if (nama === '' && f.isi.trim() === '' && f.harga.trim() === '' && f.barcode.trim() === '') continue;
    if (!/^[A-Z0-9 ]{1,12}$/.test(nama)) return `${label}: nama satuan 1-12 huruf/angka, contoh PAK atau DUS.`;
    if (!/^\d{1,5}$/.test(f.isi.trim()) || Number(f.isi.trim()) < 2) return `${label} (${nama}): isi harus bilangan bulat 2 atau lebih.`;
    const harga = amount(f.harga, `${label} (${nama}): harga`, true);
    if (typeof harga === 'string') return harga;
    const barcode = f.barcode.trim();
    if (barcode !== '' && codes.has(barcode.toLowerCase())) return `${label} (${nama}): barcode ${barcode} sudah dipakai barang atau satuan lain.`;
    if (barcode !== '') codes.add(barcode.toLowerCase());
    units.push({ nama, isi: Number(f.isi.trim()), harga, barcode });
  }
  return units;
}

/** The list entry of a saved product: the fields the form edits, and the photo it had. */
/**
 * The list entry of a saved product. Its stock is what the list held plus the difference the
 * save booked, so a sale the list already counted while the form was open is not undone.
 */
export function savedRecord(save: ProductSave, id: number, plu: string, foto: string, listStok = save.stok_awal ?? save.stock): Product {
  const stok = save.stok_awal === undefined ? save.stock : listStok + (save.stock - save.stok_awal);
  const record: Product = { id, plu, barcode: save.barcode, nama: save.name, harga: save.price, hpp: save.hpp, stok, kategori: save.category, foto };
  // Absent rather than empty, as the product reader gives them.
  if (save.stok_min > 0) record.stok_min = save.stok_min;
  if (save.units.length > 0) record.units = save.units;
  return record;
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

/** Reads the server's movement rows; a row of another shape is refused with the whole answer. */
const MOVEMENT_KINDS: readonly MovementKind[] = ['opening', 'sale', 'refund', 'receive', 'count', 'adjust'];

export function readMovements(body: Record<string, unknown>): StockMovement[] | null {
  if (!Array.isArray(body.movements)) return null;
  const out: StockMovement[] = [];
  for (const raw of body.movements as unknown[]) {
    if (typeof raw !== 'object' || raw === null) return null;
    const r = raw as Record<string, unknown>;
    if (typeof r.plu !== 'string' || typeof r.qty !== 'number' || !Number.isFinite(r.qty)) return null;
    if (!(MOVEMENT_KINDS as readonly unknown[]).includes(r.kind)) return null;
    const t = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
    const after = typeof r.stok_setelah === 'number' && Number.isFinite(r.stok_setelah) ? r.stok_setelah : NaN;
    out.push({ plu: r.plu, nama: t(r.nama), qty: r.qty, kind: r.kind as MovementKind, ref: t(r.ref), reason: t(r.reason), by: t(r.by), at: t(r.at), stok_setelah: after });
  }
  return out;
}

export const MOVEMENT_LABELS: Record<MovementKind, string> = {
  opening: 'Stok awal',
  sale: 'Penjualan',
  refund: 'Retur',
  receive: 'Penerimaan',
  count: 'Stok opname',
  adjust: 'Koreksi manual',
};

/** "5/1/2026 09.07.03" for a stored moment; a text that is no moment is shown as it came. */
export function movementTime(at: string): string {
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? at : indonesianDateTime(d);
}

export type StockPorts = { random: () => number };

export function createStock(app: PosApp, ports: StockPorts) {
  const { state } = app;
  const stock = () => state.admin.stock;
  const dialogs = () => pageDialogs(app);

  function query(): StockQuery {
    return { search: stock().search, category: stock().category, page: state.stockPage, size: state.stockPageSize, low: stock().lowOnly };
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

  async function handleSaveStock(event?: unknown): Promise<void> {
    if (event && typeof (event as Event).preventDefault === 'function') (event as Event).preventDefault();
    if (stock().saving) return;
    const selected = state.selectedStockItem;
    const checked = readStockForm(stock().form, selected ? String(selected.plu) : '');
    if (typeof checked === 'string') return dialogs().alert(checked);
    if (!storePcRoot(app)) {
      return dialogs().alert('⚠️ Barang hanya bisa disimpan saat PC Kasir online (🟢 PC MySQL Online). Periksa koneksi di ⚙️ lalu coba lagi. Data tidak diubah.');
    }
    stock().saving = true;
    app.render();
    let result;
    try {
      result = await adminCall(app, STORE_PC_PATHS.adminProductSave, { method: 'POST', body: checked });
    } finally {
      stock().saving = false;
      app.render();
    }
    if (!result.ok) {
      if (result.cancelled !== true) await dialogs().alert(`❌ Barang tidak disimpan: ${result.error}`);
      return;
    }
    const given = result.body.id;
    // The server's row number when it gives one (as a number or its digits), else the one held.
    const givenId = typeof given === 'number' ? given : typeof given === 'string' && /^\d+$/.test(given) ? Number(given) : NaN;
    const id = Number.isSafeInteger(givenId) ? givenId : (selected?.id ?? Date.now());
    const plu = typeof result.body.plu === 'string' && result.body.plu !== '' ? result.body.plu : checked.plu;
    const listed = state.products.find((p) => String(p.plu) === checked.old_plu);
    const record = savedRecord(checked, id, plu, selected?.foto ?? '', listed ? Math.trunc(toNumber(listed.stok)) : undefined);
    state.products = applySave(state.products, checked.old_plu, record);
    // The till sells from this list offline too: the device's copy follows the server's.
    void writeProductCache(app, state.products);
    resetStockForm();
    loadStockTable();
    void loadDashboardSummary(app);
    await dialogs().alert('✅ Data barang berhasil disimpan!');
  }

  function toggleLowStock(): void {
    stock().lowOnly = !stock().lowOnly;
    state.stockPage = 1;
    loadStockTable();
  }

  function addUnitRow(): void {
    stock().form.units.push({ nama: '', isi: '', harga: '', barcode: '' });
    app.render();
  }

  function removeUnitRow(index: unknown): void {
    const i = Math.trunc(toNumber(index));
    if (i >= 0 && i < stock().form.units.length) stock().form.units.splice(i, 1);
    app.render();
  }

  function setUnitField(index: unknown, key: unknown, value: string): void {
    const unit = stock().form.units[Math.trunc(toNumber(index))];
    if (unit && typeof key === 'string' && key in unit) unit[key as keyof UnitForm] = value;
  }

  /** "Riwayat stok" of the product in the form, newest first, from the store PC's ledger. */
  async function openStockHistory(): Promise<void> {
    const selected = state.selectedStockItem;
    if (!selected) return dialogs().alert('Pilih barang dari tabel stok terlebih dahulu untuk melihat riwayatnya.');
    const plu = String(selected.plu);
    const view = { plu, nama: String(selected.nama ?? ''), loading: true, error: '', movements: [] as StockMovement[] };
    stock().history = view;
    app.render();
    const result = await adminCall(app, STORE_PC_PATHS.stockMovements, { method: 'GET', query: { plu } });
    if (stock().history !== view) return;
    view.loading = false;
    if (!result.ok) view.error = result.error;
    else {
      const rows = readMovements(result.body);
      if (rows === null) view.error = 'Jawaban PC Kasir tidak terbaca sebagai riwayat stok.';
      else view.movements = rows;
    }
    app.render();
  }

  /** The low list: the server's when it answers, else the same rule over the device's list. */
  async function showLowStockList(): Promise<void> {
    let list: LowStockProduct[] | null = null;
    let source = '';
    if (storePcRoot(app)) {
      const result = await adminCall(app, STORE_PC_PATHS.stockLow, { method: 'GET' });
      if (result.ok) list = readLowStock(result.body);
      if (!result.ok && result.cancelled) return;
      if (list === null) source = ` (PC Kasir: ${result.ok ? 'jawaban tidak terbaca' : result.error}; dihitung dari daftar perangkat)`;
    } else source = ' (PC Kasir offline; dihitung dari daftar perangkat)';
    list ??= lowStockList(state.products);
    const at = new Date(app.deps.now());
    const store = app.config.storeName;
    state.admin.slip = {
      title: `📉 Stok Menipis: ${list.length} barang${source}`,
      lines: lowStockSlip(list, at, store),
      whatsapp: list.length === 0 ? '' : whatsappUrl(lowStockWhatsapp(list, at, store)),
    };
    app.render();
  }

  function closeStockHistory(): void {
    stock().history = null;
    app.render();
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
    void loadDashboardSummary(app);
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
    toggleLowStock,
    addUnitRow,
    removeUnitRow,
    setUnitField,
    openStockHistory,
    closeStockHistory,
    showLowStockList,
  };
}

export type Stock = ReturnType<typeof createStock>;
