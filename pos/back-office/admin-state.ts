// The admin views' part of the page state: the stock form and filters, the report inputs,
// the connection settings pop-up and the sync. Views draw from it; inputs write back into it.
import type { ChartFigures } from '../../common/page/charts.ts';
import type { LowStockProduct, SetAsideRow, StockCountLine, StockMovement } from '../../common/store-pc-contract.ts';
import { createOrdersFields, type OrdersFields } from './orders.ts';
import type { ReceivingDraft } from './receiving.ts';
import { emptyReceiving } from './receiving.ts';
import type { CountDraft } from './stock-count.ts';

/** A larger unit as typed in the form. */
export type UnitForm = { nama: string; isi: string; harga: string; barcode: string };

/**
 * `stok_awal` is the stock the form was loaded with: a save books only the difference from it,
 * so sales made while the form was open stay booked. `alasan` is why the stock was changed.
 */
export type StockForm = {
  id: string; plu: string; barcode: string; nama: string; harga: string; hpp: string; stok: string; kategori: string;
  stok_awal: string; hpp_awal: string; stok_min: string; alasan: string; units: UnitForm[];
};

export type ReportType = 'harian' | 'bulanan' | 'produk' | 'margin';

export type ReportRowCells = { cells: Array<{ text: string; kind?: 'strong' | 'tag' | 'money' | 'note' }>; note?: string };

/** What the report table shows: a message row while loading, on failure and without data, or rows. */
export type ReportTable =
  | { kind: 'message'; icon: string; text: string; hint: string; tone: 'info' | 'warn' | 'empty' }
  | { kind: 'rows'; columns: string[]; rows: ReportRowCells[] };

export type ReportCards = { trx: string; omzet: string; modal: string; margin: string; trxLabel: string };

export type TestTone = 'idle' | 'busy' | 'ok' | 'fail';

export type AdminFields = {
  stock: {
    search: string;
    category: string;
    form: StockForm;
    /** A save is on its way to the store PC: the save button waits. */
    saving: boolean;
    /** Only products at or below their minimum. */
    lowOnly: boolean;
    /** "Riwayat stok" of one product, open while shown. */
    history: { plu: string; nama: string; loading: boolean; error: string; movements: StockMovement[] } | null;
  };
  /** A 58 mm slip on screen (low list, receiving), printable, with its WhatsApp text when it has one. */
  slip: { title: string; lines: string[]; whatsapp: string } | null;
  receiving: { draft: ReceivingDraft; code: string; search: string; saving: boolean; message: string };
  count: {
    draft: CountDraft | null;
    name: string;
    category: string;
    code: string;
    qty: string;
    message: string;
    busy: boolean;
    /** The server's lines of the last apply. */
    applied: StockCountLine[] | null;
  };
  lowList: LowStockProduct[] | null;
  /** The admin PIN the cashier typed for this page's life; never written to the device. */
  adminPin: string;
  /** The PIN question, open while a save waits for it. */
  pinAsk: { value: string; error: string; reason: string; done: (pin: string | null) => void } | null;
  report: {
    date: string;
    month: string;
    customMonth: string;
    opened: boolean;
    title: string;
    subtitle: string;
    table: ReportTable;
    cards: ReportCards;
  };
  settings: {
    open: boolean;
    ip: string;
    port: string;
    result: { tone: TestTone; strong: string; text: string };
  };
  /** The charts and the kasbon total under the reports, read from the store PC with the PIN; `status` says what happened last. */
  owner: { charts: ChartFigures | null; outstanding: number | null; owing: number; status: string; busy: boolean };
  /** `setAside`: rows the store PC's last pull and push left out, with the reason, as it named them. */
  sync: { running: boolean; label: string; log: string[]; setAside: SetAsideRow[] };
  /** The online orders inbox: its list, the badge and an order being checked by scanner. */
  orders: OrdersFields;
};

export function emptyStockForm(): StockForm {
  return { id: '', plu: '', barcode: '', nama: '', harga: '', hpp: '', stok: '', kategori: 'Food', stok_awal: '', hpp_awal: '', stok_min: '', alasan: '', units: [] };
}

export function createAdminFields(): AdminFields {
  return {
    stock: { search: '', category: 'ALL', form: emptyStockForm(), saving: false, lowOnly: false, history: null },
    slip: null,
    receiving: { draft: emptyReceiving(), code: '', search: '', saving: false, message: '' },
    count: { draft: null, name: '', category: '', code: '', qty: '1', message: '', busy: false, applied: null },
    lowList: null,
    adminPin: '',
    pinAsk: null,
    report: {
      date: '',
      month: '',
      customMonth: '',
      opened: false,
      title: '',
      subtitle: '',
      table: { kind: 'message', icon: '', text: 'Pilih tanggal atau bulan untuk menampilkan laporan.', hint: '', tone: 'info' },
      cards: { trx: '0', omzet: 'Rp 0', modal: 'Rp 0', margin: 'Rp 0', trxLabel: 'TOTAL TRANSAKSI' },
    },
    settings: { open: false, ip: '', port: '', result: { tone: 'idle', strong: '', text: 'Status: Siap diuji' } },
    sync: { running: false, label: '🔄 Sync', log: [], setAside: [] },
    orders: createOrdersFields(),
    owner: { charts: null, outstanding: null, owing: 0, status: '', busy: false },
  };
}
