// The settings tab, the guided first start and the test receipt, drawn from the state.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { qrSvg } from '../common/qr.ts';
import type { AdminState, Status } from './app.ts';
import { phoneAddresses, testReceiptLines, SETUP_STEPS, STEP_TITLES, type SettingField, type SettingsState, type SetupStep } from './settings.ts';

/**
 * The paragraph is drawn even when the text is empty, so the live region is already in the page
 * when a message arrives and screen readers can announce it.
 */
function statusLine(id: string, status: Status): TemplateResult {
  return html`<p id=${id} class=${status.danger ? 'status is-danger' : 'status'} role="status" aria-live="polite">${status.text}</p>`;
}

type FieldOptions = { type?: string; inputmode?: string; hint?: string; placeholder?: string; wide?: boolean; lines?: number };

/**
 * The id uses dashes while data-input keeps the field's own name: store_name gives the id
 * setting-store-name and the input key setting:store_name. The name must stay intact there,
 * because editSetting ignores anything that is not in SETTING_FIELDS. Passing lines turns the
 * control into a textarea.
 */
function settingField(s: SettingsState, field: SettingField, label: string, options: FieldOptions = {}): TemplateResult {
  const id = `setting-${field.replace(/_/g, '-')}`;
  // live compares against what the element holds now, not against the last rendered value, so the
  // form's value wins even after the user typed something the state did not take. Passing nothing
  // leaves an attribute out instead of writing an empty one.
  const control =
    options.lines !== undefined
      ? html`<textarea id=${id} rows=${options.lines} autocomplete="off" placeholder=${options.placeholder ?? nothing} .value=${live(s.form[field])} data-input=${`setting:${field}`}></textarea>`
      : html`<input id=${id} type=${options.type ?? 'text'} inputmode=${options.inputmode ?? nothing} autocomplete="off" placeholder=${options.placeholder ?? nothing}
          .value=${live(s.form[field])} data-input=${`setting:${field}`} />`;
  return html`<label class=${options.wide ? 'field wide' : 'field'} for=${id}>
    <span>${label}</span>${control}${options.hint ? html`<small class="field-hint">${options.hint}</small>` : nothing}
  </label>`;
}

/**
 * These are the six fields that STEP_FIELDS sends for the toko step. A field added only here would
 * be left out of that step's save, and the server's answer would then overwrite what was typed.
 */
function storeFields(s: SettingsState): TemplateResult {
  return html`<div class="form-grid">
    ${settingField(s, 'store_name', 'Nama toko')}
    ${settingField(s, 'store_phone', 'Telepon', { type: 'tel', inputmode: 'tel' })}
    ${settingField(s, 'store_address', 'Alamat toko', { wide: true })}
    ${settingField(s, 'store_whatsapp', 'Nomor WhatsApp', { type: 'tel', inputmode: 'tel', hint: 'Dengan kode negara, contoh 6281234567890.' })}
    ${settingField(s, 'store_email', 'E-mail', { type: 'email', inputmode: 'email' })}
    ${settingField(s, 'receipt_footer', 'Catatan kaki struk', { wide: true, lines: 3, hint: 'Paling banyak 4 baris, dicetak di bawah struk.' })}
  </div>`;
}

/**
 * The same three fields are sent by the cloud step and by checkCloud. The check takes them from
 * the form, so it tests edits that are not saved yet.
 */
function cloudFields(s: SettingsState): TemplateResult {
  return html`<div class="form-grid">
    ${settingField(s, 'supabase_url', 'Alamat proyek cloud', { wide: true, type: 'url', placeholder: 'https://abcd.supabase.co' })}
    ${settingField(s, 'supabase_key', 'Kunci rahasia (sb_secret_...)', { hint: 'Ditampilkan tersamar. Biarkan untuk memakai kunci yang tersimpan.' })}
    ${settingField(s, 'supabase_publishable_key', 'Kunci publishable (sb_publishable_...)')}
  </div>`;
}

/**
 * checkCloud clears the previous check before it asks, so during a test or after a failed request
 * only the status line is left. A product_count of 0 is still listed; only null hides that row.
 */
function cloudResult(s: SettingsState): TemplateResult {
  const check = s.cloudCheck;
  return html`${check && check.tables.length > 0
      ? html`<ul id="cloud-check-tables" class="check-list">
          ${check.tables.map((t) => html`<li class=${t.present ? 'is-ok' : 'is-missing'}>${t.present ? '✅' : '❌'} ${t.name}</li>`)}
          ${check.product_count !== null ? html`<li class="is-ok">📦 ${check.product_count} barang di cloud</li>` : nothing}
          <li class=${check.publishable_key_ok ? 'is-ok' : 'is-missing'}>${check.publishable_key_ok ? '✅' : '❌'} kunci publishable</li>
        </ul>`
      : nothing}
    ${statusLine('cloud-check-status', s.cloudStatus)}`;
}

/**
 * The PIN entries and their status live apart from the settings form, so saving settings does not
 * send them and a refused PIN is reported here, not in the settings status. The part in data-input
 * has to be old, next or again, the names editPin accepts.
 */
function pinFields(s: AdminState): TemplateResult {
  const pin = s.settings.pin;
  const input = (id: string, label: string, part: 'old' | 'next' | 'again', value: string) =>
    html`<label class="field" for=${id}><span>${label}</span>
      <input id=${id} type="password" inputmode="numeric" autocomplete="off" .value=${live(value)} data-input=${`pinChange:${part}`} /></label>`;
  return html`<div class="form-grid pin-grid">
      ${input('pin-old', 'PIN lama', 'old', pin.old)}${input('pin-new', 'PIN baru (4-12 angka)', 'next', pin.next)}${input('pin-again', 'Ulangi PIN baru', 'again', pin.again)}
    </div>
    ${statusLine('pin-status', pin.status)}`;
}

function phonesPanel(s: SettingsState): TemplateResult {
  const where = phoneAddresses(s);
  // qrSvg's result is inserted as markup through unsafeHTML; as a plain value lit would escape it
  // and show the SVG source as text.
  const code = (title: string, url: string, id: string) => html`<figure class="qr-card" id=${id}>
    ${unsafeHTML(qrSvg(url, { moduleSize: 4, label: `Kode QR ${title}` }))}
    <figcaption><strong>${title}</strong><span class="qr-url">${url}</span></figcaption>
  </figure>`;
  return html`${where.local
      ? html`<p class="warning">Server ini hanya melayani komputer ini (${where.host}). Jalankan dengan HOST=0.0.0.0 dan isi alamat PC kasir di Wi-Fi toko agar ponsel bisa membukanya.</p>`
      : nothing}
    <div class="form-grid">${settingField(s, 'store_pc_ip', 'Alamat PC kasir di Wi-Fi toko', { placeholder: s.foundIp, hint: `Kosongkan untuk memakai alamat yang ditemukan (${s.foundIp || '-'}).` })}</div>
    <p class="hint qr-hint">Sambungkan ponsel ke Wi-Fi toko, buka kamera, lalu arahkan ke kode QR.</p>
    <div class="qr-row">${code('Toko online', where.shop, 'qr-shop')}${code('POS kasir', where.pos, 'qr-pos')}</div>`;
}

/**
 * The browser button depends on browserPrint, which printTestReceipt sets when the store PC
 * printed nothing or the request failed, and clears again after a successful print.
 */
function printerPanel(s: AdminState): TemplateResult {
  return html`<p class="hint">
      Struk uji dikirim ke printer struk PC kasir (pengaturan PRINTER). Bila printer itu belum diatur atau gagal, struk bisa dicetak lewat dialog cetak
      peramban: pilih printer struk di dialog itu.
    </p>
    <div class="buttons">
      <button id="print-test-receipt" type="button" ?disabled=${s.busy.includes('printTest')} data-action="printTestReceipt">🖨️ Cetak Struk Uji</button>
      ${s.settings.browserPrint ? html`<button id="print-browser" type="button" data-action="printInBrowser">🖨️ Cetak Lewat Browser</button>` : nothing}
    </div>
    ${statusLine('printer-status', s.settings.printerStatus)}`;
}

/**
 * There is no default case: each SetupStep returns its own body, so under strict null checks a
 * step added to SETUP_STEPS without a case here fails to compile.
 */
function stepBody(s: AdminState, step: SetupStep): TemplateResult {
  switch (step) {
    case 'toko':
      return storeFields(s.settings);
    // No save button here: the guide's finish button changes the PIN through finishStep.
    case 'pin':
      return html`<p class="hint">Ganti PIN bawaan dengan PIN yang hanya Anda ketahui.</p>${pinFields(s)}`;
    // The connection test is optional; finishStep saves these fields and marks the step whatever
    // the last check said.
    case 'cloud':
      return html`${cloudFields(s.settings)}
        <div class="buttons"><button id="cloud-check" type="button" ?disabled=${s.busy.includes('checkCloud')} data-action="checkCloud">🔌 Uji Sambungan</button></div>
        ${cloudResult(s.settings)}`;
    case 'printer':
      return printerPanel(s);
    case 'ponsel':
      return phonesPanel(s.settings);
  }
}

/**
 * The labels follow what finishStep does. Toko, pin and cloud do their work before the mark, while
 * printer and ponsel are only marked, so the printer label is the user's own word that the receipt
 * came out.
 */
const FINISH_LABEL: Record<SetupStep, string> = {
  toko: 'Simpan & Lanjut',
  pin: 'Ganti PIN & Lanjut',
  cloud: 'Simpan & Lanjut',
  printer: 'Struk Tercetak, Lanjut',
  ponsel: 'Selesai',
};

/**
 * Each step in the list is a button, so steps can be opened in any order. A step shows its mark if
 * it has one and its number otherwise: with toko done and pin skipped, the list reads ✅, ⏭️, 3, 4,
 * 5 and the title for cloud says 3/5. Finish and skip share the setupStep busy flag, so both are
 * disabled while either runs.
 */
function guide(s: AdminState): TemplateResult {
  const st = s.settings;
  const index = SETUP_STEPS.indexOf(st.step);
  return html`<section id="setup-guide" class="card guide" aria-labelledby="setup-title">
    <div class="list-tools">
      <h1 id="setup-title">Persiapan Toko (${index + 1}/${SETUP_STEPS.length}): ${STEP_TITLES[st.step]}</h1>
      <button id="setup-close" type="button" data-action="closeGuide" title="Tutup panduan" aria-label="Tutup panduan">✖</button>
    </div>
    <ol class="steps">
      ${SETUP_STEPS.map((step) => {
        const mark = st.marks[step];
        const label = mark === 'selesai' ? '✅' : mark === 'dilewati' ? '⏭️' : `${SETUP_STEPS.indexOf(step) + 1}`;
        return html`<li><button type="button" class=${step === st.step ? 'step is-active' : 'step'} data-action="openGuide" data-step=${step}
          aria-current=${step === st.step ? 'step' : nothing}>${label} ${STEP_TITLES[step]}</button></li>`;
      })}
    </ol>
    ${stepBody(s, st.step)}
    <div class="buttons">
      <button id="setup-finish" type="button" class="primary" ?disabled=${s.busy.includes('setupStep')} data-action="finishStep">${FINISH_LABEL[st.step]}</button>
      <button id="setup-skip" type="button" ?disabled=${s.busy.includes('setupStep')} data-action="skipStep">Lewati</button>
    </div>
    ${statusLine('setup-status', st.status)}
  </section>`;
}

export function settingsPane(s: AdminState): TemplateResult {
  const st = s.settings;
  // Until the settings have been read the form holds only empty strings, and a full save sends
  // every field, so the form is held back and only the status, such as a read error, is shown.
  if (!st.loaded) return html`<div class="card">${statusLine('settings-status', st.status)}</div>`;
  // The QRIS preview comes from form.qris_image, where chooseQris puts the picture as a data URL;
  // it reaches the store PC only with a save. The address in the phones card belongs to the same
  // form.
  return html`<div class="settings-grid">
    <div class="card">
      <div class="list-tools"><h2>Data toko</h2><button id="setup-open" type="button" data-action="openGuide">🧭 Panduan Awal</button></div>
      ${storeFields(st)}
      <h2 class="sub">Pembayaran</h2>
      <div class="form-grid">
        ${settingField(st, 'bank_account', 'Rekening bank untuk transfer', { wide: true, lines: 2, placeholder: 'BCA 1234567890 a.n. Toko Lorva' })}
        <label class="field wide" for="setting-qris-file"><span>Gambar QRIS</span>
          <input id="setting-qris-file" type="file" accept="image/png,image/jpeg,image/webp" data-change="qrisChosen" /></label>
        ${st.form.qris_image ? html`<img class="qris-preview" src=${st.form.qris_image} alt="Gambar QRIS" />` : nothing}
      </div>
      <h2 class="sub">Proyek cloud</h2>
      ${cloudFields(st)}
      <div class="buttons">
        <button id="settings-save" type="button" class="primary" ?disabled=${s.busy.includes('saveSettings')} data-action="saveSettings">💾 Simpan Pengaturan</button>
        <button id="settings-cloud-check" type="button" ?disabled=${s.busy.includes('checkCloud')} data-action="checkCloud">🔌 Uji Sambungan</button>
      </div>
      ${statusLine('settings-status', st.status)}
      ${cloudResult(st)}
    </div>
    <div class="side-cards">
      <div class="card"><h2>Ganti PIN admin</h2>${pinFields(s)}
        <div class="buttons"><button id="pin-save" type="button" class="primary" ?disabled=${s.busy.includes('changePin')} data-action="changePin">🔑 Ganti PIN</button></div>
      </div>
      <div class="card"><h2>Ponsel di Wi-Fi toko</h2>${phonesPanel(st)}</div>
      <div class="card"><h2>Printer struk</h2>${printerPanel(s)}</div>
    </div>
  </div>`;
}

/** The guide over the console while it is open. */
export function guideView(s: AdminState): TemplateResult | typeof nothing {
  // Both conditions are needed: guideOpen says nothing about the lock, so without unlocked an open
  // guide would also be drawn over a locked console.
  return s.unlocked && s.settings.guideOpen ? guide(s) : nothing;
}

/** The test receipt, shown only on paper: the print sheet hides the rest of the page. */
export function testReceipt(s: AdminState, storeName: string): TemplateResult {
  // These are the same lines printTestReceipt sends to the store PC, so both ways print the same
  // text. The section must already be in the page when printInBrowser runs, because print() takes
  // the document as it stands; pre keeps the line breaks and the 32-column rules.
  return html`<section id="test-receipt" class="print-only" aria-hidden="true"><pre>${testReceiptLines(s.settings, storeName).join('\n')}</pre></section>`;
}
