// The till's keyboard: one keydown listener that asks decideKey what a key means here, then
// does it. Scanner input, Enter, Escape and the shortcuts all come through this one place.
import { decideKey, FIELD, type KeyAction } from './keyboard.ts';
import type { TillWiring } from './till-commands.ts';

/** Gives the function that installs the listener; calling it again does nothing. */
export function createTillKeys(w: TillWiring): () => void {
  const { app, till, dialogs, doc, shown, run } = w;
  const { state } = app;
  const t = state.till;
  const { focus, focusNow } = w.focus;

  let shiftTab = false;
  let installed = false;
  let boxSeen: unknown = null;
  let typedIntoDialog = false;

  const act = (action: KeyAction) => {
    switch (action) {
      case 'openSearch':
        return till.openCariBarangModal();
      case 'focusCash':
        // The phone layout hides the cash field beside the cart; its cash field is in the pay sheet.
        if (!state.ui.wide) {
          if (t.sheetOpen) return focus(FIELD.sheetCash, true);
          return state.cart.length > 0 ? run(till.openMobilePaymentModal()) : undefined;
        }
        return focus(FIELD.cash, true);
      case 'addItem':
        return run(till.addItemFromInput());
      case 'applyQty':
        return till.applyQtyToLastAdded();
      case 'checkout':
        return run(till.processCheckout());
      case 'sheetCheckout':
        return run(till.processMobileCheckout());
      case 'closeReceipt':
        return till.closeReceiptModal();
      case 'receiptToScan':
        // The focus moves before the key lands, so the character goes into the scan field.
        till.closeReceiptModal();
        return focusNow(FIELD.scan, false);
      case 'closeSearch':
        return till.closeCariBarangModal();
      case 'closeSheet':
        return till.closeMobilePaymentModal();
      case 'clearCart':
        return run(till.clearCart());
      case 'pickFirst': {
        const first = shown.products[0];
        return first ? till.selectProductFromSearch(first) : undefined;
      }
      case 'dialogYes':
        return dialogs.answer(true);
      case 'dialogNo':
        return dialogs.answer(false);
      case 'ignoreScan':
        typedIntoDialog = false;
        return;
      case 'cycleTender':
        return till.cycleTender();
      case 'payKasbon':
        return run(w.payKasbon());
      case 'qrisPaid':
        return till.answerQris(true);
      case 'qrisCancel':
        return till.answerQris(false);
      case 'closeSlip':
        t.slip = null;
        t.printNote = '';
        app.render();
        return state.activeMenu === 'pos-cashier' && state.ui.wide ? focus(FIELD.scan, true) : undefined;
      case 'toScan':
        // Moved before the key lands, so the character is the first of the code in SCAN.
        return focusNow(FIELD.scan, false);
      case 'dialogTab': {
        const ring = ['dialog-input', 'dialog-yes', 'dialog-no'].filter((id) => doc.getElementById(id) !== null);
        const at = ring.indexOf(doc.activeElement?.id ?? '');
        const next = ring[(at + (shiftTab ? ring.length - 1 : 1)) % ring.length];
        return next ? focusNow(next, false) : undefined;
      }
    }
  };

  return function setupKeyboardShortcuts(): void {
    if (installed) return;
    installed = true;
    // A click on empty space of the cashier view gives the keys back to SCAN, so the next scan lands.
    doc.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (!target || typeof target.closest !== 'function') return;
      if (state.activeMenu !== 'pos-cashier' || !state.ui.wide || t.dialogs.length > 0 || t.receiptOpen || t.searchOpen || t.qrisOpen || t.slip) return;
      if (!target.closest('#view-pos-cashier') || target.closest('input, textarea, select, button, a, label, [data-action]')) return;
      focus(FIELD.scan);
    });
    doc.addEventListener('keydown', (event) => {
      if (event.isComposing) return;
      const active = doc.activeElement as (Element & { id?: string; value?: string }) | null;
      const focusEditable = active !== null && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName);
      const box = t.dialogs[0] ?? null;
      if (box !== boxSeen) {
        boxSeen = box;
        typedIntoDialog = false;
      }
      if (box && !focusEditable && event.key.length === 1) typedIntoDialog = true;
      const decision = decideKey({
        key: event.key,
        focusId: active?.id ?? '',
        fieldText: typeof active?.value === 'string' ? active.value : '',
        focusEditable,
        typedIntoDialog,
        receiptOpen: t.receiptOpen,
        searchOpen: t.searchOpen,
        sheetOpen: t.sheetOpen,
        dialogOpen: t.dialogs.length > 0,
        activeMenu: state.activeMenu,
        cartLength: state.cart.length,
        qrisOpen: t.qrisOpen,
        slipOpen: t.slip !== null,
      });
      if (!decision) return;
      if (decision.preventDefault) event.preventDefault();
      shiftTab = event.shiftKey;
      act(decision.action);
    });
  };
}
