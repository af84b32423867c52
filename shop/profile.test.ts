/*
 * Drives the profile functions on a test shop and reads the outcome from three places: device
 * storage, the profile form and the order form. Orders and profile saves write the same stored
 * details, so the cases cover both routes. They also pin what ends a session: a missing phone or a
 * confirmed logout.
 */
import { describe, expect, it } from 'vitest';
import { loadSavedCustomerData, logoutConsumer, saveProfileData, storedCustomer } from './profile.ts';
import { saveCustomerData } from './order.ts';
import { testShop } from './test-support.ts';

describe('customer profile', () => {
  it('an order fills the form next time without signing in; a true flag without a phone is signed out', () => {
    const app = testShop({ storage: { lorva_cust_logged_in: 'true' } });
    saveCustomerData(app, 'Sari', '', 'Jl. Melati');
    loadSavedCustomerData(app);
    expect(storedCustomer(app).signedIn).toBe(false);
    expect(app.state.ui.profile).toMatchObject({ name: 'Sari', address: 'Jl. Melati' });
    expect(app.state.ui.form).toMatchObject({ name: 'Sari', address: 'Jl. Melati' });
  });

  it.each([
    [{ phone: ' ', name: 'Sari' }, 'Silakan masukkan nomor HP / WhatsApp Anda untuk masuk.', 'prof-cust-phone'],
    [{ phone: '0812', name: '' }, 'Silakan masukkan nama lengkap Anda.', 'prof-cust-name'],
  ])('%j is refused and nothing is stored', (fields, message, field) => {
    const app = testShop();
    Object.assign(app.state.ui.profile, fields);
    saveProfileData(app);
    // Both refusals return before the first write, so the storage still holds the single entry it
    // had at the start.
    expect([app.alerts, app.focused, app.storage.data.size]).toEqual([[message], [field], 1]);
  });

  it('saving signs in and clears an address left empty; signing out keeps the details', () => {
    const app = testShop({ storage: { lorva_cust_address: 'Jl. Lama' } });
    // The padded phone shows that values are trimmed before they are stored and copied to the
    // order form.
    Object.assign(app.state.ui.profile, { phone: ' 0812 ', name: 'Sari', address: '' });
    saveProfileData(app);
    expect(storedCustomer(app)).toEqual({ name: 'Sari', phone: '0812', address: '', signedIn: true });
    expect(app.state.ui.form).toMatchObject({ name: 'Sari', phone: '0812', address: '' });
    expect(app.alerts).toEqual(['✅ Selamat datang, Sari! Akun konsumen berhasil disimpan.']);
    // Only the flag changes here; the phone stays, so signedIn turns false through the flag alone.
    logoutConsumer(app);
    expect(storedCustomer(app)).toEqual({ name: 'Sari', phone: '0812', address: '', signedIn: false });
  });
});
