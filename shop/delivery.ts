// The store's delivery fee and minimum order as the shop shows them before an order is sent:
// read from the store PC, else the cloud API. The server still works the fee out itself; an
// order the rules refuse is stopped here with the reason, before it is sent.
import { html, nothing, type TemplateResult } from 'lit-html';
import { STORE_PC_PATHS as PATHS } from '../common/store-pc-contract.ts';
import { deliveryQuote, DELIVERY_LINE_CODE, deliveryLineName, readDeliverySettings, type DeliveryQuote, type DeliverySettings } from '../common/online-orders.ts';
import { formatRupiahShop } from '../common/money.ts';
import { readJson } from '../common/bridge.ts';
import type { CartLine } from '../common/records.ts';
import { describeError } from '../common/text.ts';
import { valueOf } from '../common/page/listener.ts';
import type { ShopApp } from './app.ts';
import { activeCloudUrl, cloudAction, fieldOf, pcUrl, safeApiFetch, saysFailed } from './connection.ts';
import { SHOP_KEYS } from './config.ts';
import { readKey, writeKey } from '../common/storage.ts';

type Payment = { qris_image: string; bank_account: string };

/** How to pay a transfer or QRIS order, as the store set it; a picture that is not one is left out. */
function paymentOf(value: unknown): Payment | null {
  const qris = fieldOf(value, 'qris_image');
  const bank = fieldOf(value, 'bank_account');
  const picture = typeof qris === 'string' && /^data:image\/(png|jpeg|webp);base64,/.test(qris) ? qris : '';
  const text = typeof bank === 'string' ? bank.trim() : '';
  return picture === '' && text === '' ? null : { qris_image: picture, bank_account: text };
}

type ShopSettings = { rules: DeliverySettings; payment: Payment | null };

/** The settings in an answer of either server, or as the device kept them; null when they are not whole. */
function settingsOf(answer: unknown): ShopSettings | null {
  if (answer === null || saysFailed(answer)) return null;
  const read = readDeliverySettings(fieldOf(answer, 'delivery'));
  return read.ok ? { rules: read.value, payment: paymentOf(fieldOf(answer, 'payment')) } : null;
}

async function rulesFrom(app: ShopApp, label: string, url: string): Promise<ShopSettings | null> {
  try {
    return settingsOf(await readJson(await safeApiFetch(app, url, { timeout: 3000 })));
  } catch (error) {
    app.log('Ongkir', `${label} gagal: ${describeError(error)}`);
    return null;
  }
}

/**
 * The rules last read from a server. With neither server answering, an order goes to the bare
 * row that no server checks: the fee and the minimum the phone last saw are then the only ones.
 */
async function keptSettings(app: ShopApp): Promise<ShopSettings | null> {
  await app.deps.whenStorageOpen();
  const text = readKey(app.deps.storage, SHOP_KEYS.shopSettings);
  if (text === null) return null;
  try {
    return settingsOf(JSON.parse(text));
  } catch {
    return null;
  }
}

export async function loadShopSettings(app: ShopApp): Promise<void> {
  const read = (await rulesFrom(app, 'PC kasir', pcUrl(app, PATHS.shopSettings))) ?? (await rulesFrom(app, 'Cloud API', cloudAction(activeCloudUrl(app), 'shop_settings')));
  if (read) {
    const text = JSON.stringify({ delivery: read.rules, payment: read.payment });
    if (readKey(app.deps.storage, SHOP_KEYS.shopSettings) !== text) writeKey(app.deps.storage, SHOP_KEYS.shopSettings, text);
  }
  const found = read ?? (await keptSettings(app));
  const rules = found?.rules ?? null;
  app.state.ui.delivery.rules = rules;
  app.state.ui.delivery.payment = found?.payment ?? null;
  const zones = rules?.zones ?? [];
  if (!zones.some((z) => z.name === app.state.ui.delivery.zone)) app.state.ui.delivery.zone = zones.length === 1 ? zones[0]!.name : '';
  app.render();
}

/** The fee of the cart as the shop sees it; null while the store's rules are unknown. */
export function cartQuote(app: ShopApp): DeliveryQuote | null {
  const rules = app.state.ui.delivery.rules;
  if (!rules) return null;
  let goods = 0;
  for (const line of app.state.cart) goods += line.subtotal;
  return deliveryQuote(rules, goods, app.state.fulfillmentMethod, app.state.ui.delivery.zone);
}

/** The fee as its own line of the order, as the sale will keep it. */
export function feeLine(fee: number, zone: string): CartLine {
  return { plu: DELIVERY_LINE_CODE, barcode: '', name: deliveryLineName(zone), price: fee, qty: 1, subtotal: fee, stock: 0 };
}

/** The rules in the cart: the zone choice, the fee or free delivery, and the minimum. */
export function deliveryPart(app: ShopApp): TemplateResult | typeof nothing {
  if (app.state.fulfillmentMethod !== 'KIRIM') return nothing;
  const rules = app.state.ui.delivery.rules;
  if (!rules) return html`<p class="delivery-note muted" id="delivery-fee-note">Ongkos kirim dihitung toko saat pesanan diterima.</p>`;
  const quote = cartQuote(app)!;
  const zoneSelect =
    rules.zones.length > 0
      ? html`<label class="delivery-zone">Zona pengiriman:
          <select id="delivery-zone" data-change="deliveryZone">
            <option value="" ?selected=${app.state.ui.delivery.zone === ''}>— Pilih zona —</option>
            ${rules.zones.map((z) => html`<option value=${z.name} ?selected=${z.name === app.state.ui.delivery.zone}>${z.name} (${formatRupiahShop(z.fee)})</option>`)}
          </select></label>`
      : nothing;
  const rulesText = [
    rules.min_order > 0 ? `Minimal belanja untuk dikirim ${formatRupiahShop(rules.min_order)}.` : '',
    rules.free_above > 0 ? `Gratis ongkir mulai ${formatRupiahShop(rules.free_above)}.` : '',
  ].filter(Boolean).join(' ');
  return html`<div class="delivery-rules">
    ${zoneSelect}
    ${quote.ok
      ? html`<div class="ticket-row" id="delivery-fee-row"><span>Ongkos Kirim${quote.zone ? ` (${quote.zone})` : ''}:</span><strong>${quote.fee === 0 ? 'GRATIS' : formatRupiahShop(quote.fee)}</strong></div>`
      : html`<p class="delivery-problem" id="delivery-problem" role="alert">${quote.error}</p>`}
    ${rulesText ? html`<small class="muted">${rulesText}</small>` : nothing}
  </div>`;
}

export function installDelivery(app: ShopApp): void {
  app.expose('loadShopSettings', () => loadShopSettings(app));
  app.addChange('deliveryZone', (el) => {
    app.state.ui.delivery.zone = valueOf(el);
    app.render();
  });
}

/** The store's QRIS picture and bank account for a transfer or QRIS order; nothing when the store set none. */
export function paymentPart(app: ShopApp, method: string): TemplateResult | typeof nothing {
  const payment = app.state.ui.delivery.payment;
  if (!payment || (method !== 'TRANSFER' && method !== 'QRIS')) return nothing;
  return html`<div class="pay-details" id="pay-details">
    ${payment.qris_image ? html`<img class="qris-image" src=${payment.qris_image} alt="QRIS Toko" />` : nothing}
    ${payment.bank_account ? html`<p class="bank-account">${payment.bank_account}</p>` : nothing}
  </div>`;
}
