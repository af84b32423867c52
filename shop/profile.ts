// The customer's details kept on the device (no accounts on any server): they fill the order
// form at every start, every order saves them again, and the profile dialog edits them.
import { html, nothing, type TemplateResult } from 'lit-html';
import { bridgeToast } from '../common/bridge.ts';
import type { ShopApp } from './app.ts';
import { valueOf } from '../common/page/listener.ts';
import { chatLink, SHOP_KEYS } from './config.ts';
import { saveCustomerData } from './order.ts';
import { readKey, writeKey } from '../common/storage.ts';

/**
 * The customer as read from the device. A key that was never stored reads as an empty string, and
 * signedIn is worked out on reading, not stored in this form.
 */
type Stored = { name: string; phone: string; address: string; signedIn: boolean };

/**
 * Reads the storage afresh on every call and keeps no copy, so callers see a write as soon as it
 * is made. The flag must be exactly the text 'true'.
 */
export function storedCustomer(app: ShopApp): Stored {
  const read = (key: string) => readKey(app.deps.storage, key) ?? '';
  const phone = read(SHOP_KEYS.custPhone);
  // A stored flag without a phone counts as signed out.
  return { name: read(SHOP_KEYS.custName), phone, address: read(SHOP_KEYS.custAddress), signedIn: read(SHOP_KEYS.custLoggedIn) === 'true' && phone !== '' };
}

/** Fills the profile form from the device; the dialog itself is drawn from the device each time. */
export function renderProfileUI(app: ShopApp): void {
  // Text typed into the profile form but not saved is overwritten here, and an open edit form
  // closes because editing goes back to false. Missing details arrive as empty strings and empty
  // their fields.
  const c = storedCustomer(app);
  Object.assign(app.state.ui.profile, { name: c.name, phone: c.phone, address: c.address, editing: false });
  app.render();
}

/**
 * Stored values replace those in the order form only where they are not empty, so a stored name
 * with no stored address leaves an address already typed there alone. The profile form is treated
 * differently: renderProfileUI copies empty values too.
 */
export function loadSavedCustomerData(app: ShopApp): void {
  const c = storedCustomer(app);
  const form = app.state.ui.form;
  if (c.name !== '') form.name = c.name;
  if (c.phone !== '') form.phone = c.phone;
  if (c.address !== '') form.address = c.address;
  renderProfileUI(app);
}

/**
 * Tries the toast of the surrounding app first and falls back to a browser alert when bridgeToast
 * reports false. The alert may carry its own wording through boxText; otherwise both show the same
 * text.
 */
function notice(app: ShopApp, text: string, boxText = text): void {
  if (!bridgeToast(app.deps.win, text)) app.deps.win.alert(boxText);
}

/**
 * Checks the phone, then the name, and stops at the first one missing, so the customer gets one
 * message and the focus lands on that field. Nothing is stored until both checks pass; an empty
 * address is allowed.
 */
export function saveProfileData(app: ShopApp): void {
  const p = app.state.ui.profile;
  // Trimming comes before the checks, so a phone of ' ' becomes '' and is refused.
  const phone = p.phone.trim();
  const name = p.name.trim();
  const address = p.address.trim();
  if (phone === '') {
    app.deps.win.alert('Silakan masukkan nomor HP / WhatsApp Anda untuk masuk.');
    app.deps.focus('prof-cust-phone');
    return;
  }
  if (name === '') {
    app.deps.win.alert('Silakan masukkan nama lengkap Anda.');
    app.deps.focus('prof-cust-name');
    return;
  }
  saveCustomerData(app, name, phone, address);
  // Saved from the profile, an empty address clears the stored one.
  if (address === '') writeKey(app.deps.storage, SHOP_KEYS.custAddress, '');
  // The flag counts only together with a stored phone, which the check above guarantees is not
  // empty.
  writeKey(app.deps.storage, SHOP_KEYS.custLoggedIn, 'true');
  // Copies an empty address as well. loadSavedCustomerData skips empty values, so using it here
  // would leave the old address in the order form.
  Object.assign(app.state.ui.form, { name, phone, address });
  // Must follow the writes: it refills the profile form from the device and would otherwise bring
  // the old values back. It also ends editing.
  renderProfileUI(app);
  notice(app, `Selamat datang, ${name}! Akun konsumen berhasil disimpan.`, `✅ Selamat datang, ${name}! Akun konsumen berhasil disimpan.`);
}

/**
 * Declining the question leaves everything as it was. On consent only the flag is changed; name,
 * phone and address stay stored, so the sign-in form comes up already filled.
 */
export function logoutConsumer(app: ShopApp): void {
  if (!app.deps.win.confirm('Apakah Anda ingin keluar dari akun konsumen ini?')) return;
  writeKey(app.deps.storage, SHOP_KEYS.custLoggedIn, 'false');
  renderProfileUI(app);
  notice(app, 'Anda telah keluar dari akun konsumen.');
}

/**
 * Draws from two sources: the card shows what is stored, while the inputs show the working copy in
 * ui.profile. Typed changes therefore reach the card only after saving.
 */
export function profileDialog(app: ShopApp): TemplateResult | typeof nothing {
  const ui = app.state.ui;
  if (!ui.open.has('profile')) return nothing;
  const c = storedCustomer(app);
  // Signed out, the form is always shown. Signed in, it appears below the card while editing is
  // on, so both can be visible together.
  const showForm = !c.signedIn || ui.profile.editing;
  const p = ui.profile;
  // The data-action and data-input names match those registered in installProfile. The ids
  // prof-cust-phone and prof-cust-name are focus targets of saveProfileData, and prof-form-section
  // is the scroll target of the edit command, so renaming one means changing both places.
  return html`<div class="modal" id="modal-account" role="dialog" aria-modal="true">
    <div class="sheet">
      <header class="sheet-head"><h2 id="prof-modal-heading">${c.signedIn ? '👤 Akun Konsumen' : '👤 Masuk Akun Konsumen'}</h2><button type="button" class="icon-button" data-action="closeProfileModal" aria-label="Tutup">✕</button></header>
      <div class="sheet-body">
        ${c.signedIn
          ? html`<section id="prof-logged-section" class="profile-card">
              <div class="avatar">👤</div>
              <div><strong id="prof-display-title">${c.name || 'Pelanggan Toko Lorva'}</strong><div id="prof-display-sub" class="muted">${c.phone}</div><span class="status-badge">🟢 Akun Konsumen Aktif</span></div>
              <div class="saved-address"><small>📍 Alamat Pengiriman Tersimpan:</small><p id="prof-display-address">${c.address || '(Alamat belum diatur - klik perbarui)'}</p></div>
              <div class="button-row"><button type="button" class="secondary" data-action="editProfile">✏️ Perbarui Data / Alamat</button><button type="button" class="secondary" data-action="logoutConsumer">🚪 Keluar</button></div>
            </section>`
          : nothing}
        ${showForm
          ? html`<section id="prof-form-section" class="profile-form">
              <h3 id="prof-form-title">${c.signedIn || ui.profile.editing ? '✏️ Perbarui Biodata & Alamat Pengiriman' : '📱 Masuk Akun Konsumen via No HP'}</h3>
              <p class="muted">Isi nomor HP dan alamat untuk kemudahan pemesanan & pengiriman belanja.</p>
              <label for="prof-cust-phone">Nomor HP / WhatsApp (Wajib):</label>
              <input id="prof-cust-phone" type="tel" placeholder="08xxxxxxxxxx" .value=${p.phone} data-input="profPhone" />
              <label for="prof-cust-name">Nama Lengkap:</label>
              <input id="prof-cust-name" type="text" placeholder="Masukkan nama Anda..." .value=${p.name} data-input="profName" />
              <label for="prof-cust-address">Alamat Lengkap Pengiriman (Delivery):</label>
              <textarea id="prof-cust-address" rows="3" placeholder="Nama Jalan, RT/RW, Dusun, Patokan rumah..." .value=${p.address} data-input="profAddress"></textarea>
              <button type="button" class="primary wide" data-action="saveProfileData">💾 Simpan / Masuk ke Akun</button>
            </section>`
          : nothing}
        <section class="store-card">
          <strong>📍 Informasi Toko Lorva:</strong>
          <p>${app.config.storeAddress}</p>
          <p>Jam Buka: <strong>07.00 - 22.00 WIB</strong></p>
          <a class="wa-link" href=${chatLink(app.config, 'Halo Toko Lorva, saya mau tanya produk dan pesanan')} target="_blank" rel="noopener">💬 Chat WhatsApp CS Toko Lorva</a>
        </section>
        ${app.actions.has('openAdminLoginModal') ? html`<button type="button" class="secondary wide" data-action="profileToAdmin">🔐 Khusus Kasir / Pengelola Toko</button>` : nothing}
      </div>
      <footer class="sheet-foot"><button type="button" class="secondary wide" data-action="closeProfileModal">Tutup</button></footer>
    </div>
  </div>`;
}

export function installProfile(app: ShopApp): void {
  app.regions.dialogs.push(profileDialog);
  // Refilling from the device drops text left over from an earlier visit that was closed without
  // saving. That call renders while the dialog is not yet in the open set, hence the second render
  // after adding it.
  const open = () => {
    renderProfileUI(app);
    app.state.ui.open.add('profile');
    app.render();
  };
  // Leaves the typed text in ui.profile; the next opening replaces it with the stored details.
  const close = () => {
    app.state.ui.open.delete('profile');
    app.render();
  };
  app.expose('loadSavedCustomerData', () => loadSavedCustomerData(app));
  app.expose('renderProfileUI', () => renderProfileUI(app));
  for (const name of ['openProfileModal', 'openAccountModal']) app.addCommand(name, open);
  for (const name of ['closeProfileModal', 'closeAccountModal']) app.addCommand(name, close);
  // Any argument except false itself opens the form, so a call without arguments opens it too. The
  // render comes before the scroll because a signed-in customer has no form section on the page
  // until editing is drawn.
  const editForm = (show: unknown) => {
    app.state.ui.profile.editing = show !== false;
    app.render();
    app.deps.scrollTo('prof-form-section');
  };
  app.expose('toggleEditProfileForm', editForm);
  // Passes true explicitly, so the button opens the form whatever arguments an action handler
  // receives.
  app.addAction('editProfile', () => editForm(true));
  app.addCommand('saveProfileData', () => saveProfileData(app));
  app.addCommand('logoutConsumer', () => logoutConsumer(app));
  app.addAction('profileToAdmin', () => {
    // The profile dialog is closed first so it does not stay open along with the admin login.
    // Where that operation is not installed, the optional call does nothing.
    close();
    void app.operations.openAdminLoginModal?.();
  });
  // The input handlers hold on to this one object. Other code must change its fields in place, as
  // renderProfileUI does with Object.assign; putting a new object in state.ui.profile would leave
  // typing going into the old one.
  const p = app.state.ui.profile;
  app.addInput('profPhone', (el) => void (p.phone = valueOf(el)));
  app.addInput('profName', (el) => void (p.name = valueOf(el)));
  app.addInput('profAddress', (el) => void (p.address = valueOf(el)));
}
