// The POS configuration record: fixed values, the store's own values from the settings script
// the server puts before the bundle, and the three values saved on the device.
import { readKey, writeKey, type KeyValueStore } from '../../common/storage.ts';
import { POS_BASE_PATH } from '../../common/store-pc-contract.ts';
import { webAddress } from '../../common/web-address.ts';

export type ConnectionMode = 'AUTO' | 'PC_FIRST' | 'CLOUD_ONLY';
export const CONNECTION_MODES: readonly ConnectionMode[] = ['AUTO', 'PC_FIRST', 'CLOUD_ONLY'];

export const STORAGE_KEYS = {
  storePcIp: 'pos_store_pc_ip',
  storePcPort: 'pos_store_pc_port',
  connectionMode: 'pos_connection_mode',
  productsCache: 'pos_products_cache',
} as const;

export type PosConfig = {
  appName: string;
  posVersion: string;
  storeName: string;
  storeSubtitle: string;
  storeAddress: string;
  storePhone: string;
  storeWhatsapp: string;
  storeEmail: string;
  footerText: string;
  supabaseUrl: string;
  supabasePublishableKey: string;
  storageBucket: string;
  cloudApiUrl: string;
  /** The cloud API at the root of the store's web host, asked last when nothing else answers. */
  rootCloudApiUrl: string;
  defaultStorePcIp: string;
  defaultStorePcPort: string;
  /** The store's static QRIS picture for the pay panel; empty when the owner set none. */
  qris_image_url?: string;
  /** Bank account(s) for a transfer, lines as the owner wrote them; empty when none. */
  bank_account_text?: string;
  getStorePcUrl(): string;
  saveStorePcConfig(ip: unknown, port: unknown): void;
  getConnectionMode(): ConnectionMode;
  setConnectionMode(mode: unknown): void;
};

/** Where the page was loaded from, as far as the configuration needs it. */
export type PageLocation = { href: string; protocol: string };

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function field(settings: unknown, name: string): unknown {
  return typeof settings === 'object' && settings !== null ? (settings as Record<string, unknown>)[name] : undefined;
}

/** A host name or address, nothing that could add a path, a port or a second host to the URL. */
export function isHostText(value: string): boolean {
  return /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/.test(value) || /^\[[0-9A-Fa-f:.]+\]$/.test(value);
}

export function isPortText(value: string): boolean {
  return /^\d{1,5}$/.test(value) && Number(value) >= 1 && Number(value) <= 65535;
}

/** True when the page came from a web server rather than a file opened on the device. */
export function isServedOverHttp(location: PageLocation): boolean {
  return location.protocol === 'http:' || location.protocol === 'https:';
}

/**
 * Builds POS_CONFIG. `settings` is what the settings script assigned (anything: it is checked
 * here); without it the page still works from the default values and the device's cache.
 */
export function createPosConfig(settings: unknown, location: PageLocation, storage: KeyValueStore): PosConfig {
  const pageOrigin = isServedOverHttp(location) ? new URL(location.href).origin : 'http://127.0.0.1:8080';
  const cloudHost = text(field(settings, 'cloudHost'), pageOrigin).replace(/\/+$/, '');
  const rootCloudApiUrl = text(field(settings, 'cloudApiUrl'), `${cloudHost}/api.php`);
  // The POS also lives under /vestrel/ on the web host, with its own copy of the cloud API script.
  const cloudApiUrl = location.href.includes('/vestrel') ? `${cloudHost}/vestrel/api.php` : rootCloudApiUrl;
  const defaultStorePcIp = text(field(settings, 'storePcIp'), '192.168.1.10');
  const defaultStorePcPort = text(field(settings, 'storePcPort'), '8088');

  const config: PosConfig = {
    appName: 'TOKO LORVA',
    posVersion: 'vestrel v3.2 (Mobile Responsive & Hybrid Cloud)',
    storeName: text(field(settings, 'storeName'), 'TOKO LORVA'),
    storeSubtitle: 'POINT OF SALE SYSTEM',
    storeAddress: text(field(settings, 'storeAddress'), ''),
    storePhone: text(field(settings, 'storePhone'), ''),
    storeWhatsapp: text(field(settings, 'storeWhatsapp'), '').replace(/\D/g, ''),
    storeEmail: text(field(settings, 'storeEmail'), ''),
    footerText: text(field(settings, 'footerText'), ''),
    supabaseUrl: text(field(settings, 'supabaseUrl'), ''),
    supabasePublishableKey: text(field(settings, 'supabasePublishableKey'), ''),
    storageBucket: text(field(settings, 'storageBucket'), 'pos-backups'),
    cloudApiUrl,
    rootCloudApiUrl,
    defaultStorePcIp,
    defaultStorePcPort,
    qris_image_url: webAddress(field(settings, 'qris_image_url')),
    bank_account_text: text(field(settings, 'bank_account_text'), ''),

    getStorePcUrl() {
      const ip = readKey(storage, STORAGE_KEYS.storePcIp)?.trim() || defaultStorePcIp;
      const port = readKey(storage, STORAGE_KEYS.storePcPort)?.trim() || defaultStorePcPort;
      return `http://${ip}:${port}${POS_BASE_PATH}`;
    },

    saveStorePcConfig(ip, port) {
      const cleanIp = typeof ip === 'string' ? ip.trim() : '';
      const cleanPort = typeof port === 'string' || typeof port === 'number' ? String(port).trim() : '';
      // Both are checked before either is saved, so a typo never leaves half a change behind.
      if (cleanIp !== '' && !isHostText(cleanIp)) {
        throw new Error(`Alamat PC Kasir "${cleanIp}" tidak valid. Contoh: 192.168.1.10`);
      }
      if (cleanPort !== '' && !isPortText(cleanPort)) {
        throw new Error(`Port "${cleanPort}" tidak valid. Isi angka 1-65535, contoh: 8088`);
      }
      if (cleanIp !== '') writeKey(storage, STORAGE_KEYS.storePcIp, cleanIp);
      if (cleanPort !== '') writeKey(storage, STORAGE_KEYS.storePcPort, cleanPort);
    },

    getConnectionMode() {
      const saved = readKey(storage, STORAGE_KEYS.connectionMode);
      return CONNECTION_MODES.find((mode) => mode === saved) ?? 'AUTO';
    },

    setConnectionMode(mode) {
      const known = CONNECTION_MODES.find((m) => m === mode);
      if (!known) throw new Error(`Mode koneksi tidak dikenal: ${String(mode)}. Pilih AUTO, PC_FIRST atau CLOUD_ONLY.`);
      writeKey(storage, STORAGE_KEYS.connectionMode, known);
    },
  };
  return config;
}
