// The QRIS picture and bank text from the saved settings to the pages: the address each host
// announces in its settings script, and the picture served there as a real image.
import { describe, expect, it } from 'vitest';
import { pageSettingsFromEnv } from './page-settings.ts';
import { QRIS_IMAGE_PATH } from './qris-image.ts';
import { createStaticSite } from './static-site.ts';
import { withStoreValues, type StoreValues } from './store-fields.ts';

/**
 * Eleven bytes will do, because decodeImage goes by the declared type and the base64 form and does
 * not look inside the picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const PNG_URL = `data:image/png;base64,${PNG.toString('base64')}`;
const JPEG_URL = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 9]).toString('base64')}`;

/**
 * The cast lets the test give only the five settings that pageSettingsFromEnv reads; one more read
 * there would arrive as undefined without a type error.
 */
const page = pageSettingsFromEnv(
  { host: '192.168.1.20', cloudPort: 8080, storePcPort: 8088, supabaseUrl: 'http://127.0.0.1:54321', supabasePublishableKey: '' } as Parameters<typeof pageSettingsFromEnv>[0],
  {},
);

describe('QRIS picture and bank text in the page settings', () => {
  // The third column picks the server that announces the picture, and with it the port: 8088 for
  // the store PC, 8080 for the cloud. The 12 characters after "v=" are the start of a hash of the
  // saved data URL. A text/html value is not one of the accepted picture types, so it yields no
  // address at all.
  it.each<[string, StoreValues, 'store-pc' | 'cloud', RegExp | '', string]>([
    ['nothing saved', {}, 'store-pc', '', ''],
    ['a picture, on the store PC', { qris_image: PNG_URL }, 'store-pc', /^http:\/\/192\.168\.1\.20:8088\/qris-image\?v=[\w-]{12}$/, ''],
    ['a picture, on the cloud host', { qris_image: PNG_URL }, 'cloud', /^http:\/\/192\.168\.1\.20:8080\/qris-image\?v=[\w-]{12}$/, ''],
    ['the PC address the owner saved', { qris_image: PNG_URL, store_pc_ip: 'kasir.lan' }, 'store-pc', /^http:\/\/kasir\.lan:8088\/qris-image\?v=/, ''],
    ['a saved value that is no picture', { qris_image: 'data:text/html;base64,PGI+' }, 'cloud', '', ''],
    ['bank text, lines kept', { bank_account: ' BCA 123 a.n. Lorva \n BRI 456 ' }, 'cloud', '', 'BCA 123 a.n. Lorva\nBRI 456'],
    ['bank text too long to be one', { bank_account: 'x'.repeat(301) }, 'store-pc', '', ''],
  ])('%s', (_name, saved, host, url, bank) => {
    const out = withStoreValues(page, saved, host);
    // An empty address needs an exact comparison, since toMatch with an empty string accepts any
    // text.
    if (url === '') expect(out.qris_image_url).toBe('');
    else expect(out.qris_image_url).toMatch(url);
    expect(out.bank_account_text).toBe(bank);
  });

  it('gives a new picture a new address, so no page shows the old one from its cache', () => {
    const first = withStoreValues(page, { qris_image: PNG_URL }, 'cloud').qris_image_url;
    const second = withStoreValues(page, { qris_image: JPEG_URL }, 'cloud').qris_image_url;
    expect(first).not.toBe(second);
    // The address depends on the base and the saved value alone, so the same picture gets the same
    // address again and a cached copy stays usable.
    expect(withStoreValues(page, { qris_image: PNG_URL }, 'cloud').qris_image_url).toBe(first);
  });
});

describe('the QRIS picture served by a host', () => {
  it('answers the saved picture with its own type, and a clear 404 when none is saved', async () => {
    let saved = PNG_URL;
    // The picture is handed over as a function, so the later changes to saved reach this same site
    // without building it anew.
    const site = createStaticSite({ roots: [], settingsScript: () => '', qrisImage: () => saved });
    // "abc" is not the picture's real hash, yet the picture is served: the version only sets
    // addresses apart for caches and selects nothing.
    const png = await site.request(QRIS_IMAGE_PATH + '?v=abc');
    expect(png.status).toBe(200);
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(png.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await png.arrayBuffer())).toEqual(PNG);
    // This has to run before saved changes, as the ETag belongs to the PNG just fetched.
    const again = await site.request(QRIS_IMAGE_PATH, { headers: { 'If-None-Match': png.headers.get('etag')! } });
    expect(again.status).toBe(304);

    saved = JPEG_URL;
    expect((await site.request(QRIS_IMAGE_PATH)).headers.get('content-type')).toBe('image/jpeg');
    // An empty value and an SVG data URL end alike: decodeImage accepts only png, jpeg and webp,
    // so both count as no picture.
    for (const none of ['', 'data:image/svg+xml;base64,PHN2Zz4=']) {
      saved = none;
      const missing = await site.request(QRIS_IMAGE_PATH);
      expect(missing.status).toBe(404);
      expect(await missing.text()).toMatch(/Gambar QRIS belum diatur/);
    }
  });
});
