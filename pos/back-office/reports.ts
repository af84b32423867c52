// The sales reports: which request each report makes on the store PC server or the cloud API,
// and how the rows it answers become the table and the four summary cards.
import { describeError } from '../../common/text.ts';
import { formatRupiah, formatThousands, toNumber } from '../../common/money.ts';
import { dayKey, isDayKey, isMonthKey, MONTH_NAMES, monthKey } from '../../common/dates.ts';
import { joinQuery } from '../../common/query.ts';
import type { PosApp } from '../shell/app.ts';
import type { ReportCards, ReportRowCells, ReportTable, ReportType } from './admin-state.ts';
import { directRequest, jsonObject } from './admin-request.ts';
import { askAdminPin } from './pin-prompt.ts';
import { isServedOverHttp } from '../shell/config.ts';
import { ADMIN_PIN_HEADER, POS_BASE_PATH, posUrl, STORE_PC_PATHS, type PosPath } from '../../common/store-pc-contract.ts';

/**
 * Milliseconds handed to directRequest for each attempt. The time spent typing a PIN does not
 * count against it, and a retry after a refused PIN gets the full eight seconds again.
 */
export const REPORT_TIMEOUT_MS = 8000;
/**
 * currentType and switchReportType test loose strings against this list at run time. A new report
 * type also needs its entry in COLUMNS, in both address tables of reportUrl and in the switch of
 * reportHeading.
 */
export const REPORT_TYPES: readonly ReportType[] = ['harian', 'bulanan', 'produk', 'margin'];

/**
 * "01" parses to 1 and takes MONTH_NAMES[0]. For "13", or for text that parses to NaN, the range
 * test fails and the piece comes back as it was, so a bad month stays visible instead of turning
 * into undefined.
 */
function monthName(piece: string): string {
  const n = Number.parseInt(piece, 10);
  return n >= 1 && n <= 12 ? MONTH_NAMES[n - 1]! : piece;
}

/** "2026-01-05" (or a longer moment) → "5 Januari 2026"; text of another shape comes back unchanged. */
export function formatIndonesianDate(text: unknown): string {
  const t = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  if (t === '') return '';
  const parts = t.split('-');
  // Just the number of dash-separated pieces is checked. A moment such as "2026-01-05T10:00"
  // passes because parseInt reads "05T10:00" as 5, while one ending in "-07:00" has four pieces
  // and is returned untouched.
  if (parts.length !== 3) return t;
  const [year, month, day] = parts as [string, string, string];
  return `${Number.parseInt(day, 10)} ${monthName(month)} ${year}`;
}

/** "2026-03" → "Maret 2026". */
export function formatIndonesianMonth(text: unknown): string {
  const t = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  if (t === '') return '';
  const parts = t.split('-');
  if (parts.length !== 2) return t;
  return `${monthName(parts[1]!)} ${parts[0]}`;
}

/** The store's day before `day` (YYYY-MM-DD), by the calendar, not by 24 hours. */
export function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  // Day 0 rolls back into the month before: "2026-03-01" becomes new Date(2026, 2, 0, 12), which
  // is 28 February 2026. Noon is used so that a clock change around midnight cannot push the
  // result onto a neighbouring day.
  return dayKey(new Date(y, m - 1, d - 1, 12));
}

/**
 * cloud chooses the form of the address and the wording of the headings; base is the address the
 * request is built on.
 */
export type ReportRoute = { cloud: boolean; base: string };

export function reportRoute(app: PosApp): ReportRoute {
  const { state, config } = app;
  let base = state.apiBaseUrl;
  // With no backend chosen yet, a page served over HTTP asks the server it came from and any other
  // page asks the cloud.
  if (base === '') base = isServedOverHttp(app.deps.win.location) ? POS_BASE_PATH : config.cloudApiUrl;
  // Worked out after the fallback on purpose: an address containing ".php" counts as cloud even
  // when apiType does not say SUPABASE.
  return { cloud: state.apiType === 'SUPABASE' || base.includes('.php'), base };
}

/**
 * date is YYYY-MM-DD; the two months are YYYY-MM, or empty for all periods. month belongs to the
 * monthly report, customMonth to the product and margin reports.
 */
export type ReportInputs = { date: string; month: string; customMonth: string };

/** The address of one report. Days and months are checked by the caller; each is encoded anyway. */
export function reportUrl(type: ReportType, route: ReportRoute, inputs: ReportInputs): string {
  const day = encodeURIComponent(inputs.date);
  const month = encodeURIComponent(inputs.customMonth);
  if (route.cloud) {
    // One day is sent as both ends of the range: 2026-01-05 gives
    // report_daily&dari=2026-01-05&sampai=2026-01-05. No month is sent for the other three, so the
    // monthly rows are narrowed after they arrive.
    const action = { harian: `report_daily&dari=${day}&sampai=${day}`, bulanan: 'report_monthly', produk: 'report_products', margin: 'report_margin' }[type];
    return joinQuery(route.base, `action=${action}`);
  }
  // The store PC server narrows the product and margin reports to a month it is given.
  const period = inputs.customMonth !== '' ? `?bulan=${month}` : '';
  // The monthly report has no query here either; loadLaporanPenjualan picks the wanted month out
  // of the answer. Typing the table by ReportType makes a forgotten type a compile error.
  const leg: Record<ReportType, [PosPath, string]> = {
    harian: [STORE_PC_PATHS.reportDaily, `?dari=${day}&sampai=${day}`],
    bulanan: [STORE_PC_PATHS.reportMonthly, ''],
    produk: [STORE_PC_PATHS.reportProducts, period],
    margin: [STORE_PC_PATHS.reportMargin, period],
  };
  const [path, query] = leg[type];
  return `${posUrl(route.base, path)}${query}`;
}

/**
 * Runs before the inputs are checked, so it must cope with anything typed. The two formatters hand
 * back text of another shape, and the faulty value then shows in the heading above the error
 * message.
 */
export function reportHeading(type: ReportType, inputs: ReportInputs, cloud: boolean): { title: string; subtitle: string } {
  const date = formatIndonesianDate(inputs.date);
  const month = formatIndonesianMonth(inputs.month);
  // The cloud's product and margin reports cover every sale; a month named there would mislead.
  const custom = cloud ? '' : formatIndonesianMonth(inputs.customMonth);
  // "Maret 2026" becomes "- MARET 2026", and an empty month becomes "(SEMUA PERIODE)".
  const period = (m: string) => (m !== '' ? `- ${m.toUpperCase()}` : '(SEMUA PERIODE)');
  switch (type) {
    case 'harian':
      return { title: `📅 LAPORAN PENJUALAN HARIAN - ${date.toUpperCase()}`, subtitle: `Data rekapan transaksi tanggal ${date}` };
    case 'bulanan':
      return {
        title: `📆 LAPORAN PENJUALAN BULANAN ${period(month)}`,
        subtitle: month !== '' ? `Rekapitulasi penjualan bulan ${month}` : 'Rekapitulasi riwayat bulanan toko',
      };
    // On the cloud with a month chosen, the title says all periods and the subtitle adds that the
    // month was not applied. The margin case below does the same.
    case 'produk':
      return {
        title: `🏆 LAPORAN PRODUK TERLARIS ${period(custom)}`,
        subtitle: 'Peringkat barang terlaris berdasarkan kuantitas & total omzet' + (cloud && inputs.customMonth !== '' ? ' (Cloud: seluruh periode, tidak dipilah per bulan)' : ''),
      };
    case 'margin':
      return {
        title: `📈 LAPORAN MARGIN & LABA PENJUALAN ${period(custom)}`,
        subtitle: cloud
          ? 'Analisis margin per produk dari HPP barang di Cloud.' + (inputs.customMonth !== '' ? ' Seluruh periode.' : '')
          : 'Analisis margin keuntungan kotor per produk barang',
      };
  }
}

/**
 * Field values come straight from the answer and may be strings, numbers or absent, so buildReport
 * passes each one through toNumber, formatRupiah or text before use.
 */
type Row = Record<string, unknown>;

/**
 * The order must match the cells buildReport makes for the same type: six for harian, bulanan and
 * margin, five for produk. A column added here needs its cell there.
 */
const COLUMNS: Record<ReportType, string[]> = {
  harian: ['NO', 'TANGGAL TRANSAKSI', 'JUMLAH TRANSAKSI', 'TOTAL PENJUALAN (OMZET)', 'TOTAL MODAL (HPP)', 'MARGIN (LABA KOTOR)'],
  bulanan: ['NO', 'BULAN & TAHUN (PERIODE)', 'JUMLAH TRANSAKSI', 'TOTAL PENJUALAN (OMZET)', 'TOTAL MODAL (HPP)', 'MARGIN (LABA KOTOR)'],
  produk: ['NO', 'KODE / PLU', 'NAMA BARANG LENGKAP', 'QTY TERJUAL', 'TOTAL PENJUALAN'],
  margin: ['NO', 'KODE / PLU', 'NAMA BARANG LENGKAP', 'TOTAL OMZET', 'TOTAL MODAL', 'MARGIN (LABA KOTOR)'],
};

/**
 * Null and undefined become an empty string, but 0 stays "0", which a plain truth test would lose.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Cards with no figure at all, for a report that could not be loaded. */
export function blankCards(type: ReportType): ReportCards {
  // The spread comes first to bring in the label that fits the type; the dashes after it then
  // replace the four figures. In the other order the zeros would win.
  return { ...summaryCards(type, 0, 0, 0, 0), trx: '-', omzet: 'Rp -', modal: 'Rp -', margin: 'Rp -' };
}

/**
 * For an answer that arrived and held no rows, where zero is a true figure. A failed load uses
 * blankCards instead.
 */
export function zeroCards(type: ReportType): ReportCards {
  return summaryCards(type, 0, 0, 0, 0);
}

/** The four cards. A figure the report does not carry is shown as "-", never as a zero. */
export function summaryCards(type: ReportType, count: number, omzet: number, modal: number, margin: number): ReportCards {
  // The product report counts pieces and has no cost, so its label changes and two cards show "-".
  // The margin report has no transaction count, so its first card does.
  return {
    trxLabel: type === 'produk' ? 'TOTAL QTY TERJUAL' : 'TOTAL TRANSAKSI',
    trx: type === 'margin' ? '-' : formatThousands(count),
    omzet: formatRupiah(omzet),
    modal: type === 'produk' ? '-' : formatRupiah(modal),
    margin: type === 'produk' ? '-' : formatRupiah(margin),
  };
}

/** The table and cards of the rows answered, in the order received. */
export function buildReport(type: ReportType, rows: readonly Row[]): { table: ReportTable; cards: ReportCards } {
  // The totals grow inside the map below, in the same pass that makes the cells. A sum the type
  // has no field for stays 0, and summaryCards shows "-" in its place.
  let count = 0;
  let omzet = 0;
  let modal = 0;
  let margin = 0;
  const out: ReportRowCells[] = rows.map((r, i) => {
    const no = { text: String(i + 1) };
    if (type === 'harian' || type === 'bulanan') {
      // The fraction is cut off here and in the cell below alike, so the transaction column adds
      // up to the card.
      count += Math.trunc(toNumber(r.jumlah_transaksi));
      omzet += toNumber(r.total_penjualan);
      modal += toNumber(r.total_modal);
      margin += toNumber(r.margin);
      // Revenue of sales without a recorded cost. Above zero it adds a note to the row, since
      // modal and margin leave that revenue out; otherwise the spread of an empty object leaves
      // the row without a note property.
      const uncosted = toNumber(r.omzet_tanpa_hpp);
      return {
        cells: [
          no,
          { text: type === 'harian' ? formatIndonesianDate(text(r.tanggal)) : formatIndonesianMonth(text(r.periode)), kind: 'strong' },
          { text: `${formatThousands(Math.trunc(toNumber(r.jumlah_transaksi)))} Transaksi` },
          { text: formatRupiah(r.total_penjualan), kind: 'money' },
          { text: formatRupiah(r.total_modal), kind: 'money' },
          { text: formatRupiah(r.margin), kind: 'money' },
        ],
        ...(uncosted > 0 ? { note: `Omzet ${formatRupiah(uncosted)} belum punya HPP tercatat; modal dan margin belum menghitungnya.` } : {}),
      };
    }
    if (type === 'produk') {
      count += Math.trunc(toNumber(r.qty));
      omzet += toNumber(r.total);
      return {
        cells: [no, { text: text(r.kode_barang), kind: 'tag' }, { text: text(r.nama_barang), kind: 'strong' }, { text: `${formatThousands(toNumber(r.qty))} pcs` }, { text: formatRupiah(r.total), kind: 'money' }],
      };
    }
    omzet += toNumber(r.omzet);
    modal += toNumber(r.modal);
    margin += toNumber(r.margin);
    // The margin rows bring their own remark from the server, and an empty one adds no note.
    const note = text(r.catatan);
    return {
      cells: [
        no,
        { text: text(r.kode_barang), kind: 'tag' },
        { text: text(r.nama_barang), kind: 'strong' },
        { text: formatRupiah(r.omzet), kind: 'money' },
        { text: formatRupiah(r.modal), kind: 'money' },
        { text: formatRupiah(r.margin), kind: 'money' },
      ],
      ...(note !== '' ? { note } : {}),
    };
  });
  return { table: { kind: 'rows', columns: COLUMNS[type], rows: out }, cards: summaryCards(type, count, omzet, modal, margin) };
}

/**
 * This same object is put into the state for each empty result, so it must be replaced there and
 * not changed in place, or later empty reports would show the change.
 */
export const NO_DATA: ReportTable = {
  kind: 'message',
  icon: '📭',
  text: 'Tidak ada data transaksi untuk tanggal / periode ini.',
  hint: 'Silakan ubah tanggal di atas atau pilih tab Laporan Bulanan.',
  tone: 'empty',
};

/**
 * Each control writes its choice into the state and then runs loadLaporanPenjualan, which reads
 * everything back from there. The exception is updateReportSummary, which sets the cards directly.
 * The closure itself holds just the run counter.
 */
export function createReports(app: PosApp) {
  const { state } = app;
  const report = () => state.admin.report;
  // Number of the newest load. If load 1 is still waiting when load 2 starts, run becomes 2, and
  // load 1 finds its own number outdated and stops without touching the screen.
  let run = 0;

  const today = () => dayKey(new Date(app.deps.now()));
  const thisMonth = () => monthKey(new Date(app.deps.now()));

  // The state may hold a string that is no report type; it is then read as harian, so the tables
  // keyed by type are not asked for a missing entry.
  function currentType(): ReportType {
    return (REPORT_TYPES as readonly string[]).includes(state.currentReportType) ? (state.currentReportType as ReportType) : 'harian';
  }

  // The cards of an earlier report must not stand under this one's title as if they were its figures.
  function failure(message: string): void {
    report().table = { kind: 'message', icon: '⚠️', text: 'Gagal memuat data laporan dari database.', hint: message, tone: 'warn' };
    report().cards = blankCards(currentType());
    app.render();
  }

  /**
   * One report request with the admin PIN, asked once per page life: reports are the owner's.
   * The header must arrive, so the request goes over HTTP, never through the app's bridge.
   */
  async function requestReport(url: string): Promise<{ result: Response; answer: Record<string, unknown> | null } | null> {
    // Carries the reason of the last refusal into the next prompt; empty the first time round.
    let pinError = '';
    for (;;) {
      if (state.admin.adminPin === '') {
        const pin = await askAdminPin(app, pinError);
        // A cancelled prompt ends the loop before any request is sent, and the caller turns the
        // null into a message.
        if (pin === null) return null;
        state.admin.adminPin = pin;
      }
      const result = await directRequest(app, url, { method: 'GET', headers: { [ADMIN_PIN_HEADER]: state.admin.adminPin } }, REPORT_TIMEOUT_MS);
      const answer = await jsonObject(result);
      // Just these two codes on a 403 clear the stored PIN and ask again. Any other refusal is
      // handed to the caller as an answer, since a new PIN would not cure it and the prompt would
      // keep returning.
      if (result.status === 403 && (answer?.code === 'pin_wrong' || answer?.code === 'pin_missing')) {
        state.admin.adminPin = '';
        pinError = typeof answer.error === 'string' ? answer.error : 'PIN admin salah.';
        continue;
      }
      return { result, answer };
    }
  }

  async function loadLaporanPenjualan(): Promise<void> {
    // Taken before the first await, so the newest call holds the highest number even when answers
    // arrive out of order.
    const mine = ++run;
    const r = report();
    const type = currentType();
    // Only the daily report needs a day; the others leave an empty date as it is.
    if (r.date === '' && type === 'harian') r.date = today();
    // A copy, so the heading, the address and the month filter below all use the same values even
    // if a field changes while the request waits.
    const inputs = { date: r.date, month: r.month, customMonth: r.customMonth };
    const route = reportRoute(app);
    // Writing title and subtitle afresh on each load also keeps the server's addition to the
    // subtitle, appended further down, from piling up.
    Object.assign(r, reportHeading(type, inputs, route.cloud));
    // A typed value that is no date never reaches a server.
    if ((type === 'harian' && !isDayKey(inputs.date)) || (inputs.month !== '' && !isMonthKey(inputs.month)) || (inputs.customMonth !== '' && !isMonthKey(inputs.customMonth))) {
      // Both month fields are checked whatever the type, with empty allowed as "all periods".
      return failure('Tanggal harus berbentuk YYYY-MM-DD dan bulan YYYY-MM.');
    }
    r.table = { kind: 'message', icon: '🔄', text: 'Memuat data laporan dari database...', hint: '', tone: 'info' };
    app.render();
    const url = reportUrl(type, route, inputs);
    let rows: Row[];
    try {
      const asked = await requestReport(url);
      // Comes before the null test, so a cancelled prompt of an outdated load does not put its
      // message over a newer report.
      if (mine !== run) return;
      if (asked === null) return failure('Laporan hanya dibuka dengan PIN admin. Pilih laporan lagi untuk mengisi PIN.');
      const { result, answer } = asked;
      // A backend that could not read its books says so; an empty list would read as "nothing sold".
      if (!result.ok || !answer || answer.ok === false) {
        // The server's own reason is preferred. Without one, as when the body is not a JSON
        // object, the status is shown, for example "(HTTP 502)".
        const why = answer && typeof answer.error === 'string' ? answer.error : `Jawaban server tidak terbaca (HTTP ${result.status}).`;
        app.log('Laporan', `${url}: ${why}`);
        return failure(why);
      }
      // Null and plain values are dropped because buildReport reads properties of every row.
      rows = Array.isArray(answer.data) ? answer.data.filter((x): x is Row => typeof x === 'object' && x !== null) : [];
      // The server says what its margin leaves out (sales without a recorded cost).
      if (typeof answer.subtitle === 'string' && answer.subtitle.trim() !== '') r.subtitle = `${r.subtitle} · ${answer.subtitle.trim()}`;
    } catch (error) {
      // An outdated load that fails is dropped too, log line included.
      if (mine !== run) return;
      app.log('Laporan', `${url}: ${describeError(error)}`);
      return failure(`Pastikan database tersambung atau periksa koneksi internet. (${describeError(error)})`);
    }
    // Strict comparison with the "2026-03" form, so periode has to arrive in exactly that shape.
    // If nothing matches, the empty-result branch below takes over.
    if (type === 'bulanan' && inputs.month !== '') rows = rows.filter((x) => x.periode === inputs.month);
    if (rows.length === 0) {
      r.table = NO_DATA;
      r.cards = zeroCards(type);
    } else {
      const built = buildReport(type, rows);
      r.table = built.table;
      r.cards = built.cards;
    }
    app.render();
  }

  // Takes any value, and an unknown one opens the daily report.
  function switchReportType(type: unknown): Promise<void> {
    state.currentReportType = (REPORT_TYPES as readonly unknown[]).includes(type) ? (type as ReportType) : 'harian';
    return loadLaporanPenjualan();
  }

  // Fills just the empty fields, so typed values survive a return to the page. A month emptied to
  // mean "all periods" is filled with the current month again here.
  function setDefaultReportDates(): Promise<void> {
    const r = report();
    r.opened = true;
    if (r.date === '') r.date = today();
    if (r.month === '') r.month = thisMonth();
    if (r.customMonth === '') r.customMonth = thisMonth();
    return switchReportType('harian');
  }

  // Leaves run alone, so a load still waiting will write its own cards over these when it
  // finishes.
  function updateReportSummary(count: unknown, omzet: unknown, modal: unknown, margin: unknown): void {
    report().cards = summaryCards(currentType(), toNumber(count), toNumber(omzet), toNumber(modal), toNumber(margin));
    app.render();
  }

  const set = (key: 'date' | 'month' | 'customMonth', value: string) => {
    report()[key] = value;
    return loadLaporanPenjualan();
  };

  return {
    loadLaporanPenjualan,
    switchReportType,
    setDefaultReportDates,
    updateReportSummary,
    setReportDateToday: () => set('date', today()),
    setReportDateYesterday: () => set('date', dayBefore(today())),
    setReportMonthCurrent: () => set('month', thisMonth()),
    // An empty month means all periods: the monthly filter is then skipped, and an empty
    // customMonth in the next control drops the ?bulan= part.
    setReportMonthAll: () => set('month', ''),
    setReportCustomAll: () => set('customMonth', ''),
    // Trimming turns a field of blanks into an empty one, which the daily report reads as today
    // and the month fields read as all periods.
    setInput: (key: 'date' | 'month' | 'customMonth', value: string) => set(key, value.trim()),
  };
}

export type Reports = ReturnType<typeof createReports>;
