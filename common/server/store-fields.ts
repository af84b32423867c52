// The store's own details the owner edits in the console: each field's check, and how saved
// values lay over the environment's first-start defaults in the pages' settings script. The
// store PC checks them as they are saved; the cloud web host checks them again as it reads them
// from the cloud database, since that table is outside input to it.
import { textProblem } from '../entry-checks.ts';
import type { PageSettingsValues } from './page-settings.ts';
import { qrisImageUrl } from './qris-image.ts';
import { containsSecretKey } from './settings.ts';

/** Fields pushed to the cloud and laid over the pages' settings, by their names in the console's answers. */
export const STORE_FIELDS = [
  'store_name',
  'store_address',
  'store_phone',
  'store_whatsapp',
  'store_email',
  'receipt_footer',
  'store_pc_ip',
  'qris_image',
  'bank_account',
] as const;
export type StoreField = (typeof STORE_FIELDS)[number];
export type StoreValues = Partial<Record<StoreField, string>>;

/** The page setting each field feeds; the QRIS picture and bank text are kept for the payment screens. */
const PAGE_KEY: Partial<Record<StoreField, keyof PageSettingsValues>> = {
  store_name: 'storeName',
  store_address: 'storeAddress',
  store_phone: 'storePhone',
  store_whatsapp: 'storeWhatsapp',
  store_email: 'storeEmail',
  receipt_footer: 'footerText',
  store_pc_ip: 'storePcIp',
};

export const FOOTER_MAX_LINES = 4;
export const FOOTER_LINE_MAX = 48;
// A phone photo of the QRIS sticker, reduced by the console, fits well under this.
export const QRIS_IMAGE_MAX_CHARS = 700_000;

export class FieldError extends Error {}

function lines(value: string): string[] {
  return value.replace(/\r\n?/g, '\n').split('\n');
}

/** The value as it is kept, or a FieldError saying in Indonesian what to fix. */
export function checkStoreField(field: StoreField, raw: unknown): string {
  if (typeof raw !== 'string') throw new FieldError(`${LABELS[field]} harus berupa teks.`);
  const problem = textProblem(raw, LABELS[field]);
  if (problem) throw new FieldError(problem);
  // These values are sent to every page; a secret key pasted into one would be published.
  if (containsSecretKey(raw)) throw new FieldError(`${LABELS[field]} berisi kunci rahasia. Kunci rahasia hanya diisi di kolom kunci rahasia.`);
  const value = field === 'receipt_footer' || field === 'bank_account' ? lines(raw).map((l) => l.trim()).join('\n').trim() : raw.trim();
  const oneLine = () => {
    if (value.includes('\n')) throw new FieldError(`${LABELS[field]} harus satu baris.`);
  };
  const atMost = (max: number) => {
    if ([...value].length > max) throw new FieldError(`${LABELS[field]} terlalu panjang (paling banyak ${max} karakter).`);
  };
  switch (field) {
    case 'store_name':
      oneLine();
      if (value === '') throw new FieldError('Nama toko wajib diisi.');
      atMost(60);
      return value;
    case 'store_address':
      oneLine();
      atMost(200);
      return value;
    case 'store_phone':
      oneLine();
      atMost(30);
      if (!/^[0-9+()\-. ]*$/.test(value)) throw new FieldError('Nomor telepon hanya boleh berisi angka, spasi, +, -, titik dan tanda kurung.');
      return value;
    case 'store_whatsapp': {
      // Spaces, dashes and a leading "+" are how people write the number; the link needs digits only.
      const digits = value.replace(/[\s-]/g, '').replace(/^\+/, '');
      if (!/^[1-9][0-9]{7,14}$/.test(digits)) {
        throw new FieldError('Nomor WhatsApp harus berupa angka dengan kode negara, contoh 6281234567890 (bukan 0812...).');
      }
      return digits;
    }
    case 'store_email':
      oneLine();
      atMost(100);
      if (value !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) throw new FieldError('Alamat e-mail tidak sah, contoh toko@example.com.');
      return value;
    case 'receipt_footer': {
      const all = value === '' ? [] : lines(value);
      if (all.length > FOOTER_MAX_LINES) throw new FieldError(`Catatan kaki struk paling banyak ${FOOTER_MAX_LINES} baris.`);
      if (all.some((l) => [...l].length > FOOTER_LINE_MAX)) throw new FieldError(`Setiap baris catatan kaki struk paling banyak ${FOOTER_LINE_MAX} karakter.`);
      return value;
    }
    case 'store_pc_ip':
      oneLine();
      atMost(100);
      if (!/^[A-Za-z0-9.-]*$/.test(value)) {
        throw new FieldError('Alamat PC kasir harus berupa alamat IP atau nama mesin, contoh 192.168.1.20 (tanpa http:// dan tanpa port).');
      }
      return value;
    case 'qris_image':
      if (value !== '' && !/^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/.test(value)) {
        throw new FieldError('Gambar QRIS harus berupa gambar PNG, JPEG atau WebP.');
      }
      if (value.length > QRIS_IMAGE_MAX_CHARS) throw new FieldError('Gambar QRIS terlalu besar; pakai foto yang lebih kecil (paling besar sekitar 500 KB).');
      return value;
    case 'bank_account':
      atMost(300);
      if (lines(value).length > 6) throw new FieldError('Teks rekening bank paling banyak 6 baris.');
      return value;
  }
}

export const LABELS: Record<StoreField, string> = {
  store_name: 'Nama toko',
  store_address: 'Alamat toko',
  store_phone: 'Nomor telepon',
  store_whatsapp: 'Nomor WhatsApp',
  store_email: 'E-mail',
  receipt_footer: 'Catatan kaki struk',
  store_pc_ip: 'Alamat PC kasir',
  qris_image: 'Gambar QRIS',
  bank_account: 'Rekening bank',
};

/** Which host serves the settings script, so the QRIS picture's address points at that host. */
export type ImageHost = 'store-pc' | 'cloud';

/** The page settings with the saved values laid over; a saved value that no longer passes its check is left out. */
export function withStoreValues(page: PageSettingsValues, saved: StoreValues, host: ImageHost): PageSettingsValues {
  const out = { ...page };
  const checked = (field: StoreField): string | null => {
    const value = saved[field];
    if (value === undefined) return null;
    try {
      return checkStoreField(field, value);
    } catch {
      return null;
    }
  };
  for (const field of STORE_FIELDS) {
    const key = PAGE_KEY[field];
    const value = key === undefined ? null : checked(field);
    if (key === undefined || value === null) continue;
    // An empty PC address means "as the server finds it", never "nowhere".
    if (field === 'store_pc_ip' && value === '') continue;
    out[key] = value;
  }
  const base = host === 'cloud' ? out.cloudHost : `http://${out.storePcIp}:${out.storePcPort}`;
  out.qris_image_url = qrisImageUrl(base, checked('qris_image') ?? '');
  out.bank_account_text = checked('bank_account') ?? '';
  return out;
}

/** The page settings' values in the console's field names (the store PC's defaults before anything is saved). */
export function storeValuesOf(page: PageSettingsValues): Record<StoreField, string> {
  const out = { qris_image: '', bank_account: '' } as Record<StoreField, string>;
  for (const field of STORE_FIELDS) {
    const key = PAGE_KEY[field];
    if (key !== undefined) out[field] = page[key];
  }
  return out;
}
