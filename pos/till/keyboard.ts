// The till's keys, tried in a fixed order; the first rule that matches acts and every
// other key passes through untouched.
export const FIELD = {
  plu: 'pos-plu-input',
  scan: 'pos-barcode-input',
  qty: 'pos-qty-input',
  cash: 'pos-nominal-bayar',
  searchInput: 'modal-cari-input',
  sheetCash: 'pos-m-cash',
  nonCash: 'pos-non-tunai',
} as const;

const TILL_FIELDS: ReadonlySet<string> = new Set(Object.values(FIELD));

export type KeyContext = {
  key: string;
  /** id of the element holding the focus, '' when none */
  focusId: string;
  /** text of the focused field */
  fieldText: string;
  /** the focus is in a field that takes typing (input, text area, list) */
  focusEditable: boolean;
  receiptOpen: boolean;
  searchOpen: boolean;
  sheetOpen: boolean;
  dialogOpen: boolean;
  /** characters were typed outside its field while the open box waited: a scanner, not the cashier */
  typedIntoDialog: boolean;
  activeMenu: string;
  cartLength: number;
  /** the QRIS picture waits for "Sudah dibayar" */
  qrisOpen?: boolean;
  /** a refund slip or shift report is shown */
  slipOpen?: boolean;
};

export type KeyAction =
  | 'openSearch'
  | 'focusCash'
  | 'addItem'
  | 'applyQty'
  | 'checkout'
  | 'sheetCheckout'
  | 'closeReceipt'
  | 'receiptToScan'
  | 'closeSearch'
  | 'closeSheet'
  | 'clearCart'
  | 'pickFirst'
  | 'dialogYes'
  | 'dialogNo'
  | 'dialogTab'
  | 'ignoreScan'
  | 'cycleTender'
  | 'qrisPaid'
  | 'qrisCancel'
  | 'closeSlip'
  | 'payKasbon'
  | 'toScan';

export type KeyDecision = { action: KeyAction; preventDefault: boolean } | null;

export function decideKey(c: KeyContext): KeyDecision {
  // An open question box takes the keys first: Enter answers yes, Escape no.
  if (c.dialogOpen) {
    // A scan's Enter must never answer a question ("Yakin ingin membatalkan...?" would wipe
    // the cart): it is swallowed, and the box waits for the cashier.
    if (c.key === 'Enter' && c.typedIntoDialog) return { action: 'ignoreScan', preventDefault: true };
    if (c.key === 'Enter') return { action: c.focusId === 'dialog-no' ? 'dialogNo' : 'dialogYes', preventDefault: true };
    if (c.key === 'Escape') return { action: 'dialogNo', preventDefault: true };
    // Tab goes round the box's own controls, never to the screen behind it.
    if (c.key === 'Tab') return { action: 'dialogTab', preventDefault: true };
    return null;
  }
  // The QRIS question: Enter says the money arrived, Escape goes back to the payment.
  if (c.qrisOpen) {
    if (c.key === 'Enter') return { action: 'qrisPaid', preventDefault: true };
    if (c.key === 'Escape') return { action: 'qrisCancel', preventDefault: true };
    return null;
  }
  if (c.slipOpen) return c.key === 'Escape' ? { action: 'closeSlip', preventDefault: true } : null;
  if (c.key === 'F2') return { action: 'openSearch', preventDefault: true };
  if (c.key === 'F8' && (c.activeMenu === 'pos-cashier' || c.sheetOpen)) return { action: 'cycleTender', preventDefault: true };
  // F4: a customer pays off kasbon between two sales; not while a payment or a pop-up is open.
  if (c.key === 'F4' && c.activeMenu === 'pos-cashier' && !c.receiptOpen && !c.searchOpen && !c.sheetOpen) return { action: 'payKasbon', preventDefault: true };
  // The scanner typing the next customer's first item while the receipt still shows: the
  // receipt makes way and the code goes into the scan field, where the Enter after it adds it.
  if (c.receiptOpen && !c.focusEditable && c.activeMenu === 'pos-cashier' && c.key.length === 1 && c.key !== ' ') {
    return { action: 'receiptToScan', preventDefault: false };
  }
  if (c.key === 'F9') return { action: 'focusCash', preventDefault: true };
  // A scan typed while the focus sits on a button or the page itself: it goes to SCAN, where
  // its Enter adds it, instead of vanishing.
  if (c.activeMenu === 'pos-cashier' && !c.focusEditable && !TILL_FIELDS.has(c.focusId) && !c.receiptOpen && !c.searchOpen && !c.sheetOpen && c.key.length === 1 && c.key !== ' ') {
    return { action: 'toScan', preventDefault: false };
  }
  if (c.key === 'Enter') {
    if (c.focusId === FIELD.plu || c.focusId === FIELD.scan) {
      return { action: c.fieldText.trim() !== '' ? 'addItem' : 'focusCash', preventDefault: true };
    }
    if (c.focusId === FIELD.qty) return { action: 'applyQty', preventDefault: true };
    if (c.focusId === FIELD.cash) return { action: 'checkout', preventDefault: true };
    if (c.focusId === FIELD.sheetCash) return { action: 'sheetCheckout', preventDefault: true };
    // Enter in the search pop-up takes the first product listed, as the cashier would expect.
    if (c.focusId === FIELD.searchInput && c.searchOpen) return { action: 'pickFirst', preventDefault: true };
    return null;
  }
  if (c.key === 'Escape') {
    if (c.receiptOpen) return { action: 'closeReceipt', preventDefault: false };
    if (c.searchOpen) return { action: 'closeSearch', preventDefault: false };
    if (c.sheetOpen) return { action: 'closeSheet', preventDefault: false };
    if (c.activeMenu === 'pos-cashier' && c.cartLength > 0) return { action: 'clearCart', preventDefault: false };
  }
  return null;
}
