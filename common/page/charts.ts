// Sales charts drawn by the pages themselves: an SVG of bars with the same figures as a table
// beside it (below it on a phone), both printable. The SVG scales to its box; its text is sized
// for the narrowest screen the store uses (390 px).
import { html, svg, type TemplateResult } from 'lit-html';
import { MONTH_NAMES } from '../dates.ts';
import { formatRupiah, formatThousands } from '../money.ts';

/**
 * `note` replaces `label` under the axis in `columnSvg`, while the tooltip there keeps the full
 * `label`. `rowSvg` ignores `note`.
 */
export type Bar = { label: string; value: number; note?: string };

/**
 * The order of each list is the drawing order, left to right or top to bottom; nothing here sorts.
 * `tanggal` and `periode` are cut by position, so the day must sit at characters 8 to 9 and the
 * month at 5 to 6, as in "2024-03-07".
 */
export type ChartFigures = {
  days: { tanggal: string; total: number; transaksi: number }[];
  months: { periode: string; total: number; transaksi: number }[];
  products: { kode_barang: string; nama_barang: string; qty: number; total: number }[];
  hours: { jam: number; total: number; transaksi: number }[];
};

/**
 * These sizes are viewBox units, not pixels: the picture is scaled as a whole, so text shrinks
 * along with the bars.
 */
const WIDTH = 600;
const HEIGHT = 260;
const LEFT = 8;
/**
 * Room under the axis for the names, whose baseline lies at HEIGHT - 10. TOP does the same for the
 * figure above the highest bar.
 */
const BOTTOM = 34;
const TOP = 28;

/** Short money for axis text: "1,2 jt", "850 rb". */
export function shortRupiah(n: number): string {
  // The size alone picks the unit, so a negative amount is shortened like a positive one and keeps
  // its sign from `n`. One decimal is kept unless it is zero: 1200000 gives "1,2 jt", 2000000
  // gives "2 jt".
  const abs = Math.abs(n);
  if (abs >= 1_000_000_000) return `${(n / 1_000_000_000).toFixed(1).replace('.', ',').replace(',0', '')} M`;
  if (abs >= 1_000_000) return `${(n / 1_000_000).toFixed(1).replace('.', ',').replace(',0', '')} jt`;
  if (abs >= 1_000) return `${Math.round(n / 1_000)} rb`;
  return formatThousands(n);
}

/** Vertical bars; every `labelEvery`-th bar is named under the axis so the names never overlap. */
export function columnSvg(bars: readonly Bar[], title: string, labelEvery: number): TemplateResult {
  // The floor of 1 keeps the division below defined when the list is empty or holds nothing above
  // zero.
  const max = Math.max(1, ...bars.map((b) => b.value));
  // Each bar takes the middle 70% of its slot, with 15% free on either side. Thirty bars get slots
  // of about 19.5 units, so bars about 13.6 wide.
  const slot = (WIDTH - LEFT * 2) / Math.max(1, bars.length);
  // 198 units for the highest bar. A bar at half the maximum is 99 high and starts at y = 260 - 34
  // - 99 = 127. Any sale above zero gets at least 2 units so that it stays visible; zero and
  // negative values get no height.
  const plot = HEIGHT - BOTTOM - TOP;
  // The first of several equal maxima wins. When every value is below 1 no bar equals `max`, the
  // index is -1, and neither the highlight nor the figure is drawn.
  const peak = bars.findIndex((b) => b.value === max && max > 0);
  // The <svg> element itself is an HTML template; what it holds is drawn by svg templates.
  return html`<svg class="chart-svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label=${title} preserveAspectRatio="xMidYMid meet">
    ${svg`<title>${title}</title>
    <line x1=${LEFT} y1=${HEIGHT - BOTTOM} x2=${WIDTH - LEFT} y2=${HEIGHT - BOTTOM} class="chart-axis"></line>
    ${bars.map((b, i) => {
      const h = b.value <= 0 ? 0 : Math.max(2, (b.value / max) * plot);
      const x = LEFT + i * slot + slot * 0.15;
      const y = HEIGHT - BOTTOM - h;
      return svg`<g>
        <rect x=${x.toFixed(1)} y=${y.toFixed(1)} width=${(slot * 0.7).toFixed(1)} height=${h.toFixed(1)} class=${i === peak ? 'chart-bar peak' : 'chart-bar'}><title>${b.label}: ${formatRupiah(b.value)}</title></rect>
        ${i % labelEvery === 0 || i === bars.length - 1 ? svg`<text x=${(x + slot * 0.35).toFixed(1)} y=${HEIGHT - 10} class="chart-label" text-anchor="middle">${b.note ?? b.label}</text>` : ''}
        ${i === peak ? svg`<text x=${Math.min(WIDTH - 40, Math.max(40, x + slot * 0.35)).toFixed(1)} y=${Math.max(20, y - 6).toFixed(1)} class="chart-value" text-anchor="middle">${shortRupiah(b.value)}</text>` : ''}
      </g>`;
    })}`}
  </svg>`;
}

/** Horizontal bars with their names inside the chart: for products, whose names are long. */
export function rowSvg(bars: readonly Bar[], title: string, format: (n: number) => string): TemplateResult {
  // At least 1, so bars that are all zero do not divide by zero.
  const max = Math.max(1, ...bars.map((b) => b.value));
  // Each row holds a bar of 28 units and a gap of 6.
  const row = 34;
  // Unlike the column chart, this one grows with its list: ten bars make 348 units. An empty list
  // still gets the height of one row, so the viewBox stays valid.
  const height = Math.max(1, bars.length) * row + 8;
  // The longest bar is 584 units wide, and even a zero keeps a sliver of 2. Names over 34
  // characters are cut to 33 plus the ellipsis, because the text runs across the bar and would
  // otherwise leave the picture.
  return html`<svg class="chart-svg" viewBox="0 0 ${WIDTH} ${height}" role="img" aria-label=${title}>
    ${svg`<title>${title}</title>
    ${bars.map((b, i) => {
      const w = Math.max(2, (b.value / max) * (WIDTH - 16));
      const y = 4 + i * row;
      return svg`<g>
        <rect x="8" y=${y} width=${w.toFixed(1)} height=${row - 6} rx="4" class="chart-bar soft"></rect>
        <text x="16" y=${y + row / 2 + 2} class="chart-label strong">${i + 1}. ${b.label.length > 34 ? `${b.label.slice(0, 33)}…` : b.label} · ${format(b.value)}</text>
      </g>`;
    })}`}
  </svg>`;
}

/**
 * Cells must follow the order of `head`. The first column is treated as text and the later ones
 * get the `num` class.
 */
export type ChartTable = { head: string[]; rows: (string | number)[][] };

/** One chart and its table, side by side where there is room. */
export function chartPanel(id: string, title: string, picture: TemplateResult, table: ChartTable, empty: boolean): TemplateResult {
  // `empty` replaces only the picture; the table is rendered with whatever rows it was given.
  return html`<figure class="chart-panel" id=${id}>
    <figcaption>${title}</figcaption>
    <div class="chart-pair">
      <div class="chart-picture">${empty ? html`<p class="chart-empty">Belum ada penjualan pada periode ini.</p>` : picture}</div>
      <div class="chart-table-wrap">
        <table class="chart-table">
          <thead><tr>${table.head.map((h) => html`<th>${h}</th>`)}</tr></thead>
          <tbody>${table.rows.map((r) => html`<tr>${r.map((c, i) => html`<td class=${i > 0 ? 'num' : ''}>${c}</td>`)}</tr>`)}</tbody>
        </table>
      </div>
    </div>
  </figure>`;
}

/**
 * Going through Number drops the leading zero: "2024-03-07" gives "7".
 */
const dayLabel = (key: string) => String(Number(key.slice(8, 10)));
/**
 * Months count from 1 and the array from 0, so "2024-03" reads index 2. A month outside the array
 * falls back to the first three characters of the key.
 */
const monthLabel = (key: string) => (MONTH_NAMES[Number(key.slice(5, 7)) - 1] ?? key).slice(0, 3);

/** The four charts of the reports: the last 30 days, the last 12 months, best sellers and hours. */
export function salesCharts(f: ChartFigures): TemplateResult {
  // The full key stays in `label` for the tooltip, and the axis gets the short note. With every
  // fifth bar named, thirty days show bars 0, 5 and so on to 25, plus the last one, 29.
  const days = f.days.map((d) => ({ label: d.tanggal, note: dayLabel(d.tanggal), value: d.total }));
  const months = f.months.map((m) => ({ label: m.periode, note: monthLabel(m.periode), value: m.total }));
  const hours = f.hours.map((h) => ({ label: `${String(h.jam).padStart(2, '0')}.00`, note: String(h.jam), value: h.total }));
  // Bar length follows the pieces sold, not the money; the turnover appears only in the table.
  const products = f.products.map((p) => ({ label: p.nama_barang || p.kode_barang, value: p.qty }));
  // `every` is true for an empty list too, so no rows and rows without sales both show the empty
  // message.
  const none = (list: Bar[]) => list.every((b) => b.value <= 0);
  // The day and month tables run in the opposite order to their charts. They reverse a copy, since
  // `reverse` works in place and would change the caller's figures. The hour table leaves out
  // hours without transactions, though the chart keeps their slots.
  return html`<div class="chart-grid">
    ${chartPanel('chart-days', 'Omzet per hari (30 hari terakhir)', columnSvg(days, 'Omzet per hari', 5), {
      head: ['Tanggal', 'Trx', 'Omzet'],
      rows: [...f.days].reverse().map((d) => [d.tanggal, d.transaksi, formatRupiah(d.total)]),
    }, none(days))}
    ${chartPanel('chart-months', 'Omzet per bulan (12 bulan terakhir)', columnSvg(months, 'Omzet per bulan', 1), {
      head: ['Bulan', 'Trx', 'Omzet'],
      rows: [...f.months].reverse().map((m) => [m.periode, m.transaksi, formatRupiah(m.total)]),
    }, none(months))}
    ${chartPanel('chart-products', 'Barang terlaris (30 hari, menurut jumlah)', rowSvg(products, 'Barang terlaris', (n) => `${formatThousands(n)} pcs`), {
      head: ['Barang', 'Qty', 'Omzet'],
      rows: f.products.map((p) => [p.nama_barang || p.kode_barang, formatThousands(p.qty), formatRupiah(p.total)]),
    }, products.length === 0)}
    ${chartPanel('chart-hours', 'Omzet per jam (30 hari terakhir)', columnSvg(hours, 'Omzet per jam', 3), {
      head: ['Jam', 'Trx', 'Omzet'],
      rows: f.hours.filter((h) => h.transaksi > 0).map((h) => [`${String(h.jam).padStart(2, '0')}.00`, h.transaksi, formatRupiah(h.total)]),
    }, none(hours))}
  </div>`;
}

/** The chart figures from an answer's `data`, or null when they are not the expected shape. */
export function readChartFigures(data: unknown): ChartFigures | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  // Null marks a value that is not an array; inside an array, entries that are not objects are
  // dropped without refusing the rest.
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null) : null);
  const days = list(d.days);
  const months = list(d.months);
  const products = list(d.products);
  const hours = list(d.hours);
  // One absent list refuses the whole answer, while an empty array passes and leads to an empty
  // chart.
  if (!days || !months || !products || !hours) return null;
  // Numbers sent as text are not converted: "5000" becomes 0. This also keeps NaN and Infinity out
  // of the bar geometry.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    days: days.map((r) => ({ tanggal: str(r.tanggal), total: num(r.total), transaksi: num(r.transaksi) })),
    months: months.map((r) => ({ periode: str(r.periode), total: num(r.total), transaksi: num(r.transaksi) })),
    products: products.map((r) => ({ kode_barang: str(r.kode_barang), nama_barang: str(r.nama_barang), qty: num(r.qty), total: num(r.total) })),
    hours: hours.map((r) => ({ jam: num(r.jam), total: num(r.total), transaksi: num(r.transaksi) })),
  };
}
