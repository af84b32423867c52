// The connection settings pop-up and the backup view, and their controls plugged into the page.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { PosApp } from '../shell/app.ts';
import { storePcRoot } from './admin-request.ts';
import { INDICATOR } from '../shell/connection.ts';
import { initData } from '../shell/data.ts';
import { createServerSettings, setAsideText, type ServerSettings } from './server-settings.ts';

/**
 * Draws the pop-up from state.admin.settings on each render and gives null while it is closed. The
 * fields, the test result and the open flag all live in that object, so the view keeps nothing of
 * its own.
 */
export function settingsModal(app: PosApp): TemplateResult | null {
  const s = app.state.admin.settings;
  if (!s.open) return null;
  const keys = (event: KeyboardEvent) => {
    // While a dialog is open, Escape is left for it; otherwise one key press could close the
    // pop-up along with the dialog. When the pop-up does take the key, stopPropagation keeps
    // handlers further up the page from acting on it as well.
    if (event.key === 'Escape' && app.state.till.dialogs.length === 0) {
      event.preventDefault();
      event.stopPropagation();
      app.operations.closeServerSettingsModal?.();
    }
  };
  // Both Enter in a field and the save button arrive here. Without preventDefault the browser
  // would submit the form itself and reload the page.
  const submit = (event: Event) => {
    event.preventDefault();
    void app.operations.saveServerSettings?.();
  };
  // live() compares with what the input really holds, not with the last rendered value, so the
  // state wins even after typing has changed the element. The side buttons are type="button"
  // because a button without a type would submit the form. Each data-field must be a name the
  // settingsField handler accepts.
  return html`<div class="modal open" id="modal-server-settings" role="presentation" @keydown=${keys}>
    <div class="modal-backdrop" data-action="closeServerSettingsModal"></div>
    <form class="modal-box settings-box" role="dialog" aria-modal="true" aria-labelledby="settings-title" @submit=${submit}>
      <div class="modal-head">
        <h3 id="settings-title">⚙️ PENGATURAN KONEKSI POS</h3>
        <button type="button" class="modal-close" data-action="closeServerSettingsModal" aria-label="Tutup">✕</button>
      </div>
      <p class="settings-line">Aplikasi mendukung sinkronisasi otomatis ke Komputer Kasir (MySQL) dan Cloud Supabase.</p>
      <label class="form-field" for="cfg-pc-ip">IP Komputer Kasir (WiFi Toko):</label>
      <div class="address-row">
        <input id="cfg-pc-ip" placeholder="192.168.1.x" autocomplete="off" inputmode="decimal" data-input="settingsField" data-field="ip" .value=${live(s.ip)} />
        <input id="cfg-pc-port" placeholder="8088" autocomplete="off" inputmode="numeric" aria-label="Port" data-input="settingsField" data-field="port" .value=${live(s.port)} />
      </div>
      <p class="form-note">Default PC Kasir: ${app.config.defaultStorePcIp} port ${app.config.defaultStorePcPort}</p>
      <div class="button-row">
        <button type="button" class="secondary-button" data-action="testStorePcConnection">📶 Uji Koneksi PC</button>
        <button type="button" class="secondary-button" data-action="testCloudConnection">☁️ Uji Cloud Supabase</button>
      </div>
      <div id="cfg-test-result" class=${`test-result ${s.result.tone}`} role="status" aria-live="polite">
        ${s.result.strong ? html`<strong>${s.result.strong}</strong>` : nothing}${s.result.text}
      </div>
      <div class="button-row end">
        <button type="button" class="secondary-button" data-action="closeServerSettingsModal">Batal</button>
        <button type="submit" class="primary-button">💾 Simpan &amp; Terapkan</button>
      </div>
    </form>
  </div>`;
}

/**
 * The first case that fits wins, so the order matters: store PC, then cloud, then a cloud API
 * without its database, then nothing reachable.
 */
function connectionBanner(app: PosApp): { icon: string; title: string; text: string; tone: string } {
  const { state } = app;
  if (state.apiType === 'MYSQL') {
    // The root may be missing, and the title then shows the raw API address instead of the host.
    const root = storePcRoot(app);
    return { icon: '🟢', title: `Terhubung ke PC Kasir (${root ? root.host : state.apiBaseUrl})`, text: 'Sinkronisasi dengan Supabase dijalankan oleh PC Kasir: tarik transaksi cloud, lalu kirim data dan laporan.', tone: 'ok' };
  }
  // The chosen backend alone does not prove a connection. With the fallback indicator showing,
  // this case is passed over and the ones below decide. Indicators are told apart by their title
  // text, so two with the same title would be mixed up here.
  if (state.apiType === 'SUPABASE' && state.ui.indicator.title !== INDICATOR.fallback.title) {
    return { icon: '☁️', title: 'Terhubung ke Supabase Cloud (Hosting)', text: 'PC Kasir tidak terjangkau dari perangkat ini; sinkronisasi menunggu PC Kasir online.', tone: 'cloud' };
  }
  if (state.ui.indicator.title === INDICATOR.cloudDbDown.title) {
    return { icon: '⚠️', title: 'Database cloud tidak menjawab', text: 'Cloud API hidup tetapi database-nya mati. Transaksi menunggu di perangkat; uji ulang koneksi nanti.', tone: 'off' };
  }
  return { icon: '📴', title: 'Tidak ada server yang menjawab', text: 'POS memakai daftar produk di perangkat. Uji ulang koneksi setelah jaringan kembali.', tone: 'off' };
}

/**
 * Nothing is fetched here: the banner is worked out anew on each render, and the progress,
 * held-back rows and log are read from state.admin.sync.
 */
export function backupView(app: PosApp): TemplateResult {
  const banner = connectionBanner(app);
  const sync = app.state.admin.sync;
  // sync.running both disables the button and changes its text. The card of held-back rows appears
  // only when there are some, and the log lines are joined with line breaks, which the pre element
  // keeps. An empty project URL shows as "-".
  return html`<section class="view backup-view">
    <div class="view-head">
      <div>
        <h2>☁️ BACKUP TO SUPABASE</h2>
        <p>Cadangkan database MySQL ke Cloud Storage &amp; Sinkronkan tabel data ke Supabase</p>
      </div>
    </div>
    <div class=${`backup-banner ${banner.tone}`} id="backup-status">
      <span class="backup-icon">${banner.icon}</span>
      <div><strong>${banner.title}</strong><p>${banner.text}</p></div>
    </div>
    <div class="backup-grid">
      <div class="card">
        <h3>🚀 SINKRONISASI TABEL SEKARANG</h3>
        <p>Perbarui seluruh data produk, transaksi, dan promo terbaru ke database Supabase.</p>
        <div class="button-row">
          <button type="button" class="primary-button" id="btn-backup-sync" data-action="triggerWebSupabaseSync" ?disabled=${sync.running}>
            ${sync.running ? '⏳ Menyinkronkan...' : '🔄 Sinkronkan Data ke Cloud'}
          </button>
        </div>
      </div>
      <div class="card">
        <h3>⚙️ PENGATURAN SUPABASE</h3>
        <table class="details">
          <tbody>
            <tr><th>URL Proyek:</th><td class="break">${app.config.supabaseUrl || '-'}</td></tr>
            <tr><th>Bucket Storage:</th><td>${app.config.storageBucket}</td></tr>
          </tbody>
        </table>
        <div class="button-row">
          <button type="button" class="secondary-button" data-action="testSupabaseCloudConnection">⚡ Uji Koneksi Ulang</button>
        </div>
      </div>
    </div>
    ${sync.setAside.length
      ? html`<div class="card sync-set-aside" id="sync-set-aside">
          <h3>⚠️ DATA DITAHAN (${sync.setAside.length})</h3>
          <p>Data ini tidak ikut tersinkron; data lain tetap terkirim. Perbaiki datanya, lalu sinkronkan lagi.</p>
          <ul>
            ${sync.setAside.map((row) => html`<li data-kind=${row.kind}>${setAsideText(row)}</li>`)}
          </ul>
        </div>`
      : nothing}
    <div class="sync-log">
      <div class="sync-log-title">LOG AKTIVITAS CLOUD SUPABASE:</div>
      <pre id="backup-log">${sync.log.length ? sync.log.join('\n') : 'Menunggu tindakan pengguna...'}</pre>
    </div>
  </section>`;
}

/**
 * Builds the tools once and plugs them in: the backup view, the pop-up as an overlay, the named
 * operations with their click actions, and the handler for the two address fields. The tools are
 * returned for callers that want them directly.
 */
export function installServerSettings(app: PosApp): ServerSettings {
  const tools = createServerSettings(app, { initData: () => initData(app) });
  // A click has nobody waiting for its promise, so a rejection is written to the log here instead
  // of ending as an unhandled one. Results that are not promises are ignored.
  const run = (p: unknown) => {
    if (p instanceof Promise) p.catch((error) => app.log('Koneksi', `Aksi gagal: ${String(error)}`));
  };
  app.addView('backup_supabase', { render: backupView });
  app.overlays.push(settingsModal);
  // These names must equal the data-action values in the templates above, or a button does
  // nothing. triggerSyncData and triggerWebSupabaseSync share one function, so a sync started from
  // either button is the same operation.
  const ops: Record<string, () => unknown> = {
    openServerSettingsModal: tools.openServerSettingsModal,
    closeServerSettingsModal: tools.closeServerSettingsModal,
    testStorePcConnection: tools.testStorePcConnection,
    testCloudConnection: tools.testCloudConnection,
    saveServerSettings: tools.saveServerSettings,
    triggerSyncData: tools.triggerSyncData,
    triggerWebSupabaseSync: tools.triggerSyncData,
    testSupabaseCloudConnection: tools.testSupabaseCloudConnection,
  };
  // Each operation is registered twice: exposed as it is, so a caller in code gets its promise,
  // and as an action through run, where the promise is only watched for failure.
  for (const [name, op] of Object.entries(ops)) {
    app.expose(name, op);
    app.addAction(name, () => run(op()));
  }
  app.addInput('settingsField', (el) => {
    const key = el.dataset.field;
    // Limiting the key to the two field names keeps a stray data-field from overwriting other
    // settings such as open or result. The text is stored exactly as typed, so blanks and bad
    // ports reach the state and are dealt with later, on testing or saving.
    if (key === 'ip' || key === 'port') app.state.admin.settings[key] = (el as HTMLInputElement).value ?? '';
  });
  return tools;
}
