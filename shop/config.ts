// BELANJA_CONFIG: where the store PC server, the cloud API and the cloud database are, and the
// store's contact values. Built once when the script loads, from the settings script the server
// puts before the bundle and the two addresses saved on the device.
import type { KeyValueStore } from '../common/storage.ts';
import { readKey, writeKey } from '../common/storage.ts';
import { webAddress } from '../common/web-address.ts';
import { PAGE_SETTINGS_ELEMENT } from '../common/store-pc-contract.ts';

export const SHOP_KEYS = {
  pcUrl: 'lorva_belanja_pc_url',
  cloudUrl: 'lorva_belanja_cloud_url',
  dismissAppDownload: 'lorva_dismiss_app_download',
  cart: 'lorva_belanja_cart',
  history: 'lorva_belanja_history',
  custName: 'lorva_cust_name',
  custPhone: 'lorva_cust_phone',
  custAddress: 'lorva_cust_address',
  custLoggedIn: 'lorva_cust_logged_in',
  isAdmin: 'lorva_is_admin',
  adminPin: 'lorva_admin_pin',
  /** The order being sent, with its code and key, so a resend after a reload is recognised. */
  pendingOrder: 'lorva_belanja_pending_order',
  /** The delivery rules and payment details last read from a server. */
  shopSettings: 'lorva_belanja_shop_settings',
} as const;

export type BelanjaConfig = {
  pcUrl: string;
  /** The page came from the store PC it is set to use, which is then almost surely the backend. */
  servedByPc: boolean;
  cloudUrl: string;
  storeName: string;
  storeAddress: string;
  storePhone: string;
  supabaseUrl: string;
  supabasePublishableKey: string;
  cloudAssetBaseUrl: string;
  chatLinkBaseUrl: string;
  retiredCloudHost: string;
  defaultPcUrl: string;
  defaultCloudUrl: string;
  /** The second copy of the cloud API under the POS folder, tried last. */
  vestrelCloudUrl: string;
  /** The store's static QRIS picture for the order ticket; empty when the owner set none. */
  qris_image_url?: string;
  /** Bank account(s) for a transfer, lines as the owner wrote them; empty when none. */
  bank_account_text?: string;
};

export type PageLocation = { protocol: string; hostname: string; port: string };

function field(settings: unknown, name: string): string {
  const value = typeof settings === 'object' && settings !== null ? (settings as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

const noTrailingSlash = (url: string): string => url.replace(/\/+$/, '');

/**
 * The store PC address when nothing is saved: the page's own host when the store PC server
 * itself served the page (its port), else the PC's address on the store network.
 */
export function defaultPcUrl(location: PageLocation, pcIp: string, pcPort: string): string {
  const port = pcPort || '8088';
  if ((location.protocol === 'http:' || location.protocol === 'https:') && location.port === port) {
    return `${location.protocol}//${location.hostname}:${port}`;
  }
  return `http://${pcIp || '127.0.0.1'}:${port}`;
}

/**
 * A store PC address as typed ("192.168.1.10:8088", "http://pc.lan:8088/") in its one form, an
 * http(s) origin; "" when it cannot be one. A bare address is the store's own Wi-Fi: plain http.
 */
export function normalizePcUrl(typed: unknown): string {
  if (typeof typed !== 'string') return '';
  let text = typed.trim();
  if (text === '') return '';
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text) || /^[^:/]+:\d/.test(text)) text = `http://${text}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '' || url.username !== '' || url.password !== '') return '';
  return url.origin;
}

/** A cloud API address in its one form, ending in "api.php". */
export function normalizeCloudUrl(url: unknown, defaultCloudUrl: string, retiredCloudHost = ''): string {
  if (typeof url !== 'string' || url.trim() === '') return defaultCloudUrl;
  const trimmed = noTrailingSlash(url.trim());
  if (trimmed === '') return defaultCloudUrl;
  if (retiredCloudHost !== '' && trimmed.includes(retiredCloudHost)) return defaultCloudUrl;
  // The script name is looked for in the path: a query ("?store=1") stays after it.
  const queryAt = trimmed.indexOf('?');
  const path = queryAt === -1 ? trimmed : noTrailingSlash(trimmed.slice(0, queryAt));
  const query = queryAt === -1 ? '' : trimmed.slice(queryAt);
  if (path.endsWith('api.php')) return path + query;
  return `${path}/api.php${query}`;
}

/** The settings the store PC put inside the page in place of settings.js; undefined when there are none. */
export function embeddedPageSettings(doc: { getElementById(id: string): { textContent: string | null } | null }): unknown {
  const text = doc.getElementById(PAGE_SETTINGS_ELEMENT)?.textContent;
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function createBelanjaConfig(settings: unknown, location: PageLocation, storage: KeyValueStore): BelanjaConfig {
  const cloudHost = noTrailingSlash(field(settings, 'cloudHost')) || 'http://127.0.0.1:8080';
  const defaultCloudUrl = field(settings, 'cloudApiUrl') || `${cloudHost}/api.php`;
  const retiredCloudHost = field(settings, 'retiredCloudHost');
  const pcDefault = defaultPcUrl(location, field(settings, 'storePcIp'), field(settings, 'storePcPort'));

  // The saved cloud address is put back in its normalised form at every load.
  const cloudUrl = normalizeCloudUrl(readKey(storage, SHOP_KEYS.cloudUrl), defaultCloudUrl, retiredCloudHost);
  writeKey(storage, SHOP_KEYS.cloudUrl, cloudUrl);
  // A bare address saved by an older page is read as the http address it meant.
  const savedPc = normalizePcUrl(readKey(storage, SHOP_KEYS.pcUrl));

  const pcUrl = savedPc !== '' ? savedPc : pcDefault;
  const pageOrigin = location.protocol === 'http:' || location.protocol === 'https:' ? normalizePcUrl(`${location.protocol}//${location.hostname}${location.port ? `:${location.port}` : ''}`) : '';
  return {
    pcUrl,
    servedByPc: pageOrigin !== '' && normalizePcUrl(pcUrl) === pageOrigin,
    cloudUrl,
    storeName: field(settings, 'storeName') || 'TOKO LORVA',
    storeAddress: field(settings, 'storeAddress'),
    storePhone: field(settings, 'storeWhatsapp').replace(/\D/g, ''),
    supabaseUrl: noTrailingSlash(field(settings, 'supabaseUrl')),
    supabasePublishableKey: field(settings, 'supabasePublishableKey'),
    cloudAssetBaseUrl: `${cloudHost}/`,
    chatLinkBaseUrl: noTrailingSlash(field(settings, 'chatLinkBaseUrl')) || 'https://wa.me',
    retiredCloudHost,
    defaultPcUrl: pcDefault,
    defaultCloudUrl,
    vestrelCloudUrl: `${cloudHost}/vestrel/api.php`,
    qris_image_url: webAddress(field(settings, 'qris_image_url')),
    bank_account_text: field(settings, 'bank_account_text'),
  };
}

/** Click-to-chat link to the store's number with a ready message. */
export function chatLink(config: BelanjaConfig, message: string): string {
  return `${config.chatLinkBaseUrl}/${config.storePhone}?text=${encodeURIComponent(message)}`;
}

export { noTrailingSlash };
