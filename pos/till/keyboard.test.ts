/*
 * Exercises decideKey as a plain function from a described screen state to a decision, with no
 * page or real key event involved. One table holds states that must give an action with its exact
 * preventDefault flag, the other holds states that must give null so the key keeps its normal
 * effect. Rows often set two conditions at once, which makes the order of the rules part of what
 * is tested.
 */
import { describe, expect, it } from 'vitest';
import { decideKey, FIELD } from './keyboard.ts';
import type { KeyContext } from './keyboard.ts';

/**
 * The quiet starting state: Enter on the cashier screen, nothing focused or open, cart empty. A
 * row without `key` therefore tests Enter, and qrisOpen and slipOpen stay undefined, which
 * decideKey reads as closed.
 */
const ctx = (over: Partial<KeyContext>): KeyContext => ({
  key: 'Enter', focusId: '', fieldText: '', focusEditable: false, receiptOpen: false, searchOpen: false, sheetOpen: false, dialogOpen: false, typedIntoDialog: false,
  activeMenu: 'pos-cashier', cartLength: 0, ...over,
});

describe('till keys, first matching rule wins', () => {
  it.each([
    [{ key: 'F2', activeMenu: 'stock' }, 'openSearch', true],
    [{ key: 'F9', focusId: FIELD.scan }, 'focusCash', true],
    [{ focusId: FIELD.scan, fieldText: '899123' }, 'addItem', true],
    [{ focusId: FIELD.plu, fieldText: '  ' }, 'focusCash', true],
    [{ focusId: FIELD.qty }, 'applyQty', true],
    [{ focusId: FIELD.cash }, 'checkout', true],
    [{ key: 'Escape', receiptOpen: true, searchOpen: true }, 'closeReceipt', false],
    [{ key: 'Escape', searchOpen: true, cartLength: 3 }, 'closeSearch', false],
    [{ key: 'Escape', cartLength: 3 }, 'clearCart', false],
    [{ key: 'Enter', dialogOpen: true, focusId: FIELD.cash }, 'dialogYes', true],
    [{ key: 'Escape', dialogOpen: true, receiptOpen: true }, 'dialogNo', true],
    [{ key: 'Enter', dialogOpen: true, focusId: 'dialog-no' }, 'dialogNo', true],
    [{ key: 'Tab', dialogOpen: true, focusId: 'dialog-yes' }, 'dialogTab', true],
    [{ key: 'Enter', dialogOpen: true, typedIntoDialog: true, focusId: 'dialog-yes' }, 'ignoreScan', true],
    [{ key: '8', receiptOpen: true, focusId: 'receipt-print' }, 'receiptToScan', false],
    [{ key: 'Enter', searchOpen: true, focusId: FIELD.searchInput }, 'pickFirst', true],
    [{ key: 'F8', focusId: FIELD.cash }, 'cycleTender', true],
    [{ key: 'F8', activeMenu: 'sales', sheetOpen: true }, 'cycleTender', true],
    [{ key: 'F4', focusId: FIELD.scan }, 'payKasbon', true],
    [{ key: 'Enter', qrisOpen: true, focusId: FIELD.cash }, 'qrisPaid', true],
    [{ key: 'Escape', qrisOpen: true, cartLength: 3 }, 'qrisCancel', true],
    [{ key: 'Escape', slipOpen: true, cartLength: 3 }, 'closeSlip', true],
    // A scan typed while a button or the page has the focus still reaches SCAN.
    [{ key: '8', focusId: 'receipt-print' }, 'toScan', false],
    [{ key: 'a', focusId: '' }, 'toScan', false],
  ] as const)('%j -> %s', (over, action, prevent) => {
    // The flag counts as much as the action: toScan and receiptToScan need false, because the
    // typed character itself still has to land in a field.
    expect(decideKey(ctx(over))).toEqual({ action, preventDefault: prevent });
  });

  // An open dialog or QRIS question gives null for keys it has no use for instead of trying the
  // later rules, so F2 cannot open the search behind it.
  it.each([
    [{ key: 'Escape', cartLength: 0 }],
    [{ key: 'Escape', activeMenu: 'stock', cartLength: 2 }],
    [{ key: 'Enter', focusId: 'cek-harga-search' }],
    [{ key: 'a', focusId: FIELD.scan }],
    [{ key: 'F2', dialogOpen: true }],
    [{ key: '8', receiptOpen: true, focusEditable: true }],
    [{ key: 'Enter', receiptOpen: true, focusId: 'receipt-print' }],
    [{ key: 'F8', activeMenu: 'stock' }],
    [{ key: 'F4', receiptOpen: true }],
    [{ key: 'F4', activeMenu: 'stock' }],
    [{ key: '8', qrisOpen: true }],
    [{ key: '8', activeMenu: 'stock' }],
    [{ key: ' ', focusId: '' }],
    [{ key: '8', focusId: 'refund-search', focusEditable: true }],
  ])('%j passes through', (over) => expect(decideKey(ctx(over))).toBeNull());
});
