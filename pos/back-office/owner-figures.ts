// Under the reports: the sales charts and what customers owe on kasbon, read from the store PC
// behind the admin PIN, and every report as a CSV file for the owner's spreadsheet.
import { readChartFigures } from '../../common/page/charts.ts';
import { describeError } from '../../common/text.ts';
import { toNumber } from '../../common/money.ts';
import type { PosApp } from '../shell/app.ts';
import type { ReportType } from './admin-state.ts';
import { storePcRoot } from './admin-request.ts';
import { pinnedRequest } from './pin-request.ts';

/**
 * Applies to each of the two figure requests by itself. Time spent in the PIN dialog is not
 * counted, as pinnedRequest hands the limit only to the request.
 */
const TIMEOUT_MS = 15_000;

/** Saves a fetched file under its name; answers the name it was saved as. */
export type SaveFile = (response: Response, fallback: string) => Promise<string>;

/** The CSV of a report, for the day or month its filter holds. */
export function reportCsvPath(type: ReportType, inputs: { date: string; month: string; customMonth: string }): string {
  // The result is a file name plus its query, relative to the export folder downloadCsv adds. A
  // day report uses the same date for both ends of its range; an empty month leaves the query out,
  // so 'margin.csv' goes out bare. Values are encoded because they come from the filter inputs.
  switch (type) {
    case 'harian':
      return `daily.csv?dari=${encodeURIComponent(inputs.date)}&sampai=${encodeURIComponent(inputs.date)}`;
    case 'bulanan':
      return inputs.month === '' ? 'monthly.csv' : `monthly.csv?bulan=${encodeURIComponent(inputs.month)}`;
    case 'produk':
      return inputs.customMonth === '' ? 'product-sales.csv' : `product-sales.csv?bulan=${encodeURIComponent(inputs.customMonth)}`;
    case 'margin':
      return inputs.customMonth === '' ? 'margin.csv' : `margin.csv?bulan=${encodeURIComponent(inputs.customMonth)}`;
  }
}

export function createOwnerFigures(app: PosApp, save: SaveFile) {
  const owner = () => app.state.admin.owner;

  // Answers true when there is no store PC, and has then already shown the reason, so callers just
  // return.
  function offline(): boolean {
    if (storePcRoot(app)) return false;
    owner().status = 'Grafik, kasbon dan unduhan CSV butuh PC Kasir online (🟢 PC MySQL Online).';
    app.render();
    return true;
  }

  async function loadOwnerFigures(): Promise<void> {
    // Busy is tested first, so a second call during a load leaves the running load's status text
    // alone.
    if (owner().busy || offline()) return;
    // The assertion holds because offline() has just found a root and nothing is awaited in
    // between.
    const root = storePcRoot(app)!;
    owner().busy = true;
    owner().status = 'Memuat grafik...';
    app.render();
    try {
      const charts = await pinnedRequest(app, new URL('api/pos/reports/charts', root).href, {}, TIMEOUT_MS);
      if (!charts.ok) {
        // An empty error is how pinnedRequest reports a cancelled PIN question; the loading text
        // is then cleared without a complaint.
        owner().status = charts.error === '' ? '' : `Grafik tidak termuat: ${charts.error}`;
        return;
      }
      const figures = readChartFigures(((await charts.response.json()) as { data?: unknown }).data);
      if (!figures) {
        owner().status = 'Jawaban grafik dari PC Kasir tidak terbaca.';
        return;
      }
      owner().charts = figures;
      // Sent after the charts rather than alongside them: the first request leaves the accepted
      // PIN in admin.adminPin, so this one can go out without asking. Two at once with no PIN
      // known would both open the dialog, which holds a single question.
      const kasbon = await pinnedRequest(app, new URL('api/pos/reports/kasbon', root).href, {}, TIMEOUT_MS);
      if (kasbon.ok) {
        const data = ((await kasbon.response.json()) as { data?: { outstanding?: unknown; customers_owing?: unknown } }).data ?? {};
        owner().outstanding = toNumber(data.outstanding);
        owner().owing = toNumber(data.customers_owing);
      }
      owner().status = '';
    } catch (error) {
      owner().status = `Grafik tidak termuat: ${describeError(error)}`;
    } finally {
      // Runs on the early returns above as well, so no outcome leaves the loader locked as busy.
      owner().busy = false;
      app.render();
    }
  }

  async function downloadCsv(file: string): Promise<void> {
    if (offline()) return;
    const root = storePcRoot(app)!;
    // Cuts the query off, so 'margin.csv?bulan=...' is offered to save, and named in messages, as
    // 'margin.csv'.
    const name = file.split('?')[0]!;
    const result = await pinnedRequest(app, new URL(`api/admin/export/${file}`, root).href, {}, 60_000);
    if (!result.ok) {
      // After a cancelled PIN question the error is empty and the earlier status stays as it was.
      if (result.error !== '') owner().status = `Unduhan ${name} gagal: ${result.error}`;
      app.render();
      return;
    }
    const saved = await save(result.response, name);
    owner().status = `✅ ${saved} diunduh.`;
    app.render();
  }

  return { loadOwnerFigures, downloadCsv };
}

export type OwnerFigures = ReturnType<typeof createOwnerFigures>;
