// The store's own values for the pages (address, phone, where the servers are, the shop's
// publishable key) reach them as a small script served at "/settings.js", built from the
// environment, so no bundle carries the values of one store. It never carries the secret key.
import { networkInterfaces } from 'node:os';
import { containsSecretKey, type Settings } from './settings.ts';
import { PAGE_SETTINGS_ELEMENT } from '../store-pc-contract.ts';

export type PageSettingsValues = {
  storeName: string;
  storeAddress: string;
  storePhone: string;
  /** Number for the click-to-chat link, digits with country code ("6281234567890"). */
  storeWhatsapp: string;
  storeEmail: string;
  footerText: string;
  /** Address and port of the store PC server as the pages must call it. */
  storePcIp: string;
  storePcPort: string;
  /** The cloud web host ("http://127.0.0.1:8080") and its cloud API script at the root. */
  cloudHost: string;
  cloudApiUrl: string;
  supabaseUrl: string;
  /** Publishable (anon) key only; a secret key is refused by pageSettingsScript. */
  supabasePublishableKey: string;
  storageBucket: string;
  /** The QRIS picture as served by the host of this script; empty when none is saved. */
  qris_image_url: string;
  /** The bank account(s) for transfers, as the owner wrote them; empty when none is saved. */
  bank_account_text: string;
};

type Env = Record<string, string | undefined>;

/** Name of the global the settings script assigns; pages read it before anything else. */
export const PAGE_SETTINGS_GLOBAL = 'LORVA_SETTINGS';

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]' || host === '';
}

/** First IPv4 address of this machine on a network, for a server listening on every address. */
export function lanAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return null;
}

/**
 * Page settings from the process settings and the environment. A server bound to every address
 * is announced by the machine's network address (the cashier's phone cannot reach 0.0.0.0);
 * STORE_PC_IP and CLOUD_PUBLIC_URL override when the machine is reached under another name.
 */
export function pageSettingsFromEnv(settings: Settings, env: Env = process.env, findLanAddress: () => string | null = lanAddress): PageSettingsValues {
  const reachableHost = isWildcard(settings.host) ? findLanAddress() ?? '127.0.0.1' : settings.host;
  const cloudHost = (env.CLOUD_PUBLIC_URL || `http://${reachableHost}:${settings.cloudPort}`).replace(/\/+$/, '');
  return {
    storeName: env.STORE_NAME || 'TOKO LORVA',
    storeAddress: env.STORE_ADDRESS || 'Jl. Raya Pasar Baru No. 17, Kel. Sukamaju, Kota Bandung 40115',
    storePhone: env.STORE_PHONE || '0812-3456-7890',
    storeWhatsapp: (env.STORE_WHATSAPP || '6281234567890').replace(/\D/g, ''),
    storeEmail: env.STORE_EMAIL || 'tokolorva@example.com',
    footerText: env.STORE_FOOTER || 'Toko Lorva - belanja banyak lebih hemat',
    storePcIp: env.STORE_PC_IP || reachableHost,
    storePcPort: String(settings.storePcPort),
    cloudHost,
    cloudApiUrl: `${cloudHost}/api.php`,
    supabaseUrl: settings.supabaseUrl,
    supabasePublishableKey: settings.supabasePublishableKey,
    storageBucket: env.STORAGE_BUCKET || 'pos-backups',
    // Saved in the console only: the environment has no picture to give.
    qris_image_url: '',
    bank_account_text: '',
  };
}

/**
 * JSON that stays inert inside a <script> element or a script file: "<" cannot open "</script>"
 * or "<!--", and U+2028/U+2029 cannot end a line in older engines.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Throws when a value looks like a secret key, so a mix-up never ships it to a page. */
function refuseSecrets(values: PageSettingsValues): void {
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'string' && containsSecretKey(value)) {
      throw new Error(`Pengaturan halaman "${key}" berisi kunci rahasia; hanya kunci publishable yang boleh dikirim ke halaman.`);
    }
  }
}

/** The settings script. */
export function pageSettingsScript(values: PageSettingsValues): string {
  refuseSecrets(values);
  return `window.${PAGE_SETTINGS_GLOBAL}=Object.freeze(${scriptSafeJson(values)});\n`;
}

/** The same settings as an inert JSON block for inside a page (no request of its own to wait for). */
export function pageSettingsBlock(values: PageSettingsValues): string {
  refuseSecrets(values);
  return `<script type="application/json" id="${PAGE_SETTINGS_ELEMENT}">${scriptSafeJson(values)}</script>`;
}
