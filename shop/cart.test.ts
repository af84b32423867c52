/*
 * Checks the cart and the delivery choice by calling the functions of cart.ts directly on a shop
 * built by testShop. Each case builds its own shop, so nothing carries over from one to the next.
 * Results are read in two places: app.state for what the page works from, and app.storage.data for
 * what was kept on the device. Stock appears only as a source of warnings, and quantities are
 * expected to pass it.
 */
import { describe, expect, it } from 'vitest';
import { addToCart, badgeText, cartCount, loadSavedCart, openDeliverySwitchModal, saveDeliveryChoice, shownStock, stepCartQty, stockWarning } from './cart.ts';
import { buildShopProducts } from './catalog.ts';
import { testShop } from './test-support.ts';

/**
 * Storage goes in before the shop exists, so a case can begin with a cart or an address already
 * kept. A has one piece in stock, which makes a second one exceed it.
 */
function shopWithProducts(storage: Record<string, string> = {}) {
  const app = testShop({ storage });
  app.state.products = buildShopProducts([{ plu: 'A', barcode: '899', nama: 'Teh', harga: 2500, stok: 1 }, { plu: 'B', nama: 'Gula', harga: 17000, stok: 0 }], (p) => p);
  return app;
}

describe('cart', () => {
  it('adds to one line per PLU past the stock, removes at 0, and stores every change', () => {
    const app = shopWithProducts();
    addToCart(app, 'A');
    addToCart(app, 'A');
    // An unknown PLU adds no line and plays no chime, hence two tones for three calls.
    addToCart(app, 'missing');
    expect(app.state.cart).toEqual([{ plu: 'A', barcode: '899', name: 'Teh', price: 2500, qty: 2, subtotal: 5000, stock: 1 }]);
    expect(app.tones).toHaveLength(2);
    stepCartQty(app, 'A', -1);
    expect(JSON.parse(app.storage.data.get('lorva_belanja_cart')!)[0]).toMatchObject({ qty: 1, subtotal: 2500 });
    // Going from 1 to 0 removes the line, and the emptied cart is stored as an empty list,
    // replacing the old one.
    stepCartQty(app, 'A', -1);
    expect(app.state.cart).toEqual([]);
    expect(app.storage.data.get('lorva_belanja_cart')).toBe('[]');
  });

  it('restores the stored cart with its own prices and ignores broken text', () => {
    // The stored price of 2000 must survive although the catalog says 2500; X is dropped because
    // its quantity is 0.
    const stored = JSON.stringify([{ plu: 'A', barcode: '', name: 'Teh lama', price: 2000, qty: 3, subtotal: 6000, stock: 5 }, { plu: 'X', qty: 0 }]);
    const app = shopWithProducts({ lorva_belanja_cart: stored });
    loadSavedCart(app);
    expect(app.state.cart).toEqual([{ plu: 'A', barcode: '', name: 'Teh lama', price: 2000, qty: 3, subtotal: 6000, stock: 5 }]);
    const broken = shopWithProducts({ lorva_belanja_cart: '{nope' });
    loadSavedCart(broken);
    expect(broken.state.cart).toEqual([]);
  });

  it('shows 99+ on the badge above 99 items', () => {
    expect([badgeText(99), badgeText(100)]).toEqual(['99', '99+']);
    const app = shopWithProducts();
    // One line of 100 pieces: the count adds quantities, not lines.
    for (let i = 0; i < 100; i++) addToCart(app, 'A');
    expect(cartCount(app.state.cart)).toBe(100);
  });
});

describe('delivery choice dialog', () => {
  it('stores a delivery address and fills the forms; an empty one switches but keeps the stored address', () => {
    const app = shopWithProducts({ lorva_cust_address: 'Jl. Lama 1' });
    openDeliverySwitchModal(app);
    expect(app.state.ui.deliveryAddress).toBe('Jl. Lama 1');
    app.state.ui.tempDeliveryChoice = 'KIRIM';
    app.state.ui.deliveryAddress = '  Jl. Baru 2 ';
    saveDeliveryChoice(app);
    expect([app.state.fulfillmentMethod, app.storage.data.get('lorva_cust_address'), app.state.ui.form.address, app.state.ui.profile.address]).toEqual(['KIRIM', 'Jl. Baru 2', 'Jl. Baru 2', 'Jl. Baru 2']);
    openDeliverySwitchModal(app);
    // Reopening copied KIRIM into the dialog, so only the empty address keeps the stored one from
    // being overwritten.
    app.state.ui.deliveryAddress = '';
    saveDeliveryChoice(app);
    expect(app.storage.data.get('lorva_cust_address')).toBe('Jl. Baru 2');
    expect(app.state.ui.open.has('delivery')).toBe(false);
  });
});

describe('more than the stock shown', () => {
  it.each([
    [1, 1, ''],
    [2, 1, 'Stok tersisa 1'],
    [3, 0, 'Stok habis'],
    [1, -4, 'Stok habis'],
  ])('%i asked of stock %i: %j', (qty, stock, text) => expect(stockWarning(qty, stock)).toBe(text));

  it('warns without blocking: the quantity still goes up past the stock', () => {
    const app = testShop();
    app.state.products = buildShopProducts([{ plu: 'A', nama: 'Telur 1kg', harga: 28000, stok: 1 }], (p) => p);
    addToCart(app, 'A');
    stepCartQty(app, 'A', 1);
    expect(app.state.cart[0]!.qty).toBe(2);
    expect(stockWarning(app.state.cart[0]!.qty, shownStock(app, app.state.cart[0]!))).toBe('Stok tersisa 1');
  });
});
