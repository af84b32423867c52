// The till's part of the page state: what the cashier has typed and which pop-ups are open.
// Views draw from it; the inputs write back into it on every keystroke.
import type { PosCartLine } from '../../common/records.ts';
import type { PosState } from '../shell/state.ts';

export type Fulfilment = 'AMBIL' | 'KIRIM';
export type CustomerFields = { name: string; phone: string; address: string };

export type DialogRequest =
  | { kind: 'alert'; message: string; done: () => void }
  | { kind: 'confirm'; message: string; done: (yes: boolean) => void }
  | { kind: 'prompt'; message: string; value: string; done: (answer: string | null) => void };

export type TillFields = {
  plu: string;
  scan: string;
  qty: string;
  cash: string;
  fulfilment: Fulfilment;
  desk: CustomerFields;
  sheet: CustomerFields;
  sheetCash: string;
  sheetOpen: boolean;
  receiptOpen: boolean;
  searchOpen: boolean;
  searchQuery: string;
  cekQuery: string;
  cekTab: 'ecer' | 'karton';
  tagQuery: string;
  /** a checkout is waiting for its backend: the cart and the cash field are locked */
  checkoutBusy: boolean;
  /** sales kept on the device, not yet accepted by a backend */
  outboxCount: number;
  /** kept sales a server refused or failed on, with the last reason: shown so the store can act */
  outboxHeld: HeldSale[];
  /** why the device did not keep what it was given (kept sales, the product list); '' when it did */
  storeProblem: string;
  /** the line the last addition went to, so Enter in Qty changes that line */
  lastAdded: PosCartLine | null;
  /** the newest invoice number handed out, so no two sales share one */
  lastIssuedNoFaktur: string;
  notice: string;
  dialogs: DialogRequest[];
};

export type HeldSale = { noFaktur: string; reason: string; failures: number };

export function createTillFields(): TillFields {
  return {
    plu: '',
    scan: '',
    qty: '1',
    cash: '',
    fulfilment: 'AMBIL',
    desk: { name: '', phone: '', address: '' },
    sheet: { name: '', phone: '', address: '' },
    sheetCash: '',
    sheetOpen: false,
    receiptOpen: false,
    searchOpen: false,
    searchQuery: '',
    cekQuery: '',
    cekTab: 'ecer',
    tagQuery: '',
    checkoutBusy: false,
    outboxCount: 0,
    outboxHeld: [],
    storeProblem: '',
    lastAdded: null,
    lastIssuedNoFaktur: '',
    notice: '',
    dialogs: [],
  };
}

/** The fields of the page state the till reads and writes. */
export type TillState = Pick<PosState, 'activeMenu' | 'apiType' | 'apiBaseUrl' | 'products' | 'cart' | 'activeKasir' | 'noFaktur' | 'currentReceipt' | 'till'>;
