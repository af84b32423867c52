// What each control does, and the one delegated listener that carries clicks, edits and Enter
// to it. A control names its action in data-action / data-input / data-change / data-enter;
// "name:part" passes the part (the form field an input edits).
import { describeError, once, type ActionHandler, type AdminApp, type ProductForm, type PromoForm } from './app.ts';
import { loadAdminChats, loadCustomerChat, openAdminChat, sendAdminReply, sendCustomerChat } from './chat.ts';
import {
  choosePhoto, clearProductForm, clearPromoForm, deletePromo, loadCategories, loadProducts, loadPromos, loadTab, saveCategory, savePromo,
  saveProduct, searchChanged, selectProduct, selectPromo, switchTab, unlock, uploadPhoto,
} from './console.ts';
import { signIn, signOut } from './profile.ts';

/**
 * Elements without a value property, and those whose value is not text (a list item's is a
 * number), read as an empty string, so handlers can count on a string.
 */
function valueOf(element: HTMLElement): string {
  return 'value' in element && typeof element.value === 'string' ? element.value : '';
}

/**
 * A missing data-index gives -1 and unreadable text gives NaN. Neither is a row of an array, so
 * rows[...] is undefined and the pick handlers below do nothing.
 */
function indexOf(element: HTMLElement): number {
  return Number(element.dataset.index ?? -1);
}

/**
 * Takes unknown because the name comes from a data attribute; anything but the two page names
 * leaves the state untouched. The focus request is set before the draw that serves it, and the
 * draw comes before loading so the page changes without waiting for the answer.
 */
export function openPage(app: AdminApp, page: unknown): void {
  if (page !== 'admin' && page !== 'chat') return;
  app.state.page = page;
  // A locked console has one thing to type: the PIN.
  if (page === 'admin' && !app.state.unlocked) app.focusNext = '#admin-pin';
  app.render();
  if (page === 'admin') void loadTab(app);
  else void loadCustomerChat(app);
}

export function installControls(app: AdminApp): void {
  const { state } = app;
  const click = (name: string, handler: ActionHandler) => app.actions.set(name, handler);
  // Handlers return nothing to wait on, so a failed operation would end as an unhandled rejection;
  // here it is logged instead. A throw before work returns its promise is caught by the try in
  // dispatch, not here.
  const run = (work: () => Promise<void>): void => {
    work().catch((error) => app.log('Admin', describeError(error)));
  };

  click('nav', (el) => openPage(app, el.dataset.nav));
  click('unlock', () => run(() => once(app, 'unlock', () => unlock(app))));
  click('tab', (el) => switchTab(app, el.dataset.adminTab));
  click('refreshProducts', () => run(() => loadProducts(app)));
  click('refreshPromos', () => run(() => loadPromos(app)));
  click('refreshCategories', () => run(() => loadCategories(app)));
  click('refreshChats', () => run(() => loadAdminChats(app)));
  click('refreshCustomerChat', () => run(() => loadCustomerChat(app)));
  click('pickProduct', (el) => {
    const product = state.productList.rows[indexOf(el)];
    if (product) selectProduct(app, product);
  });
  click('pickPromo', (el) => {
    const promo = state.promoList.rows[indexOf(el)];
    if (promo) selectPromo(app, promo);
  });
  click('pickChat', (el) => {
    const chat = state.adminChatList.rows[indexOf(el)];
    if (chat) run(() => openAdminChat(app, chat));
  });
  click('clearProduct', () => clearProductForm(app));
  click('saveProduct', () => run(() => once(app, 'saveProduct', () => saveProduct(app))));
  click('uploadPhoto', () => run(() => once(app, 'uploadPhoto', () => uploadPhoto(app))));
  click('clearPromo', () => clearPromoForm(app));
  click('savePromo', () => run(() => once(app, 'savePromo', () => savePromo(app))));
  click('deletePromo', () => run(() => once(app, 'deletePromo', () => deletePromo(app))));
  click('saveCategory', () => run(() => once(app, 'saveCategory', () => saveCategory(app))));
  click('sendAdminReply', () => run(() => once(app, 'sendAdminReply', () => sendAdminReply(app))));
  click('sendCustomerChat', () => run(() => once(app, 'sendCustomerChat', () => sendCustomerChat(app))));
  click('signIn', () => run(() => signIn(app)));
  click('signOut', () => run(() => signOut(app)));

  // Edits keep the state in step with the fields, so a redraw never loses what was typed.
  const edit = (name: string, handler: (value: string, part: string) => void) =>
    app.inputs.set(name, (el) => handler(valueOf(el), el.dataset.input?.split(':')[1] ?? ''));
  edit('pinField', (v) => void (state.pinField = v));
  edit('productSearch', (v) => searchChanged(app, 'products', v));
  edit('promoSearch', (v) => searchChanged(app, 'promos', v));
  edit('productField', (v, part) => {
    // An unknown part is dropped instead of adding a stray key to the form. The form is replaced
    // by a copy with one field changed, not edited in place.
    if (part in state.productForm) state.productForm = { ...state.productForm, [part as keyof ProductForm]: v };
  });
  edit('promoField', (v, part) => {
    // active is a boolean set by the promoActive checkbox below; letting text in here would turn
    // it into a string.
    if (part in state.promoForm && part !== 'active') state.promoForm = { ...state.promoForm, [part as keyof PromoForm]: v };
  });
  edit('categoryName', (v) => void (state.categoryName = v));
  edit('adminChatReply', (v) => void (state.adminChatReply = v));
  edit('customerChatInput', (v) => void (state.customerChatInput = v));
  edit('signIn', (v, part) => {
    if (part === 'name' || part === 'phone') state.signIn = { ...state.signIn, [part]: v };
  });

  app.changes.set('promoActive', (el) => {
    // A checkbox keeps the same value whether ticked or not, so checked is read.
    state.promoForm = { ...state.promoForm, active: (el as HTMLInputElement).checked };
  });
  app.changes.set('photoChosen', (el) => {
    const file = (el as HTMLInputElement).files?.[0] ?? null;
    run(() => choosePhoto(app, file));
  });

  // Enter in a field runs the same action as its button.
  for (const name of ['unlock', 'sendAdminReply', 'sendCustomerChat', 'saveCategory', 'signIn'] as const) {
    // Looks up handlers registered above, so this loop has to stay after the click calls: a name
    // not yet registered would silently get no Enter.
    const handler = app.actions.get(name);
    if (handler) app.enters.set(name, handler);
  }
}

/** The one listener of the page. Disabled controls do nothing. */
export function bindListener(app: AdminApp, root: HTMLElement): void {
  const dispatch = (event: Event, attribute: 'action' | 'input' | 'change' | 'enter', registry: Map<string, ActionHandler>) => {
    const start = event.target as Element | null;
    if (!start || typeof start.closest !== 'function') return;
    // Walks up from the target, so a click on an icon inside a button still finds the button that
    // carries the attribute.
    const element = start.closest<HTMLElement>(`[data-${attribute}]`);
    if (!element || element.matches(':disabled')) return;
    // Example: productField:stock in data-input looks up productField; the edit wrapper takes
    // stock from the same attribute.
    const name = (element.dataset[attribute] ?? '').split(':')[0] ?? '';
    const handler = registry.get(name);
    if (!handler) return;
    // Reached only with a handler in hand, so Enter elsewhere keeps its normal effect, such as a
    // new line in a text area.
    if (attribute === 'enter') event.preventDefault();
    try {
      handler(element, event);
    } catch (error) {
      app.log('Admin', `Aksi ${name} gagal: ${describeError(error)}`);
    }
  };
  root.addEventListener('click', (event) => dispatch(event, 'action', app.actions));
  root.addEventListener('input', (event) => dispatch(event, 'input', app.inputs));
  root.addEventListener('change', (event) => dispatch(event, 'change', app.changes));
  root.addEventListener('keydown', (event) => {
    // Enter that confirms a word in an input method arrives with isComposing set and must not send
    // a half-typed message.
    if ((event as KeyboardEvent).key !== 'Enter' || (event as KeyboardEvent).isComposing) return;
    dispatch(event, 'enter', app.enters);
  });
}
