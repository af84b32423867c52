// The till's part of the page state: what the cashier has typed and which pop-ups are open.
// Views draw from it; the inputs write back into it on every keystroke.
import type { PosCartLine } from '../../common/records.ts';
import type { PosState } from '../shell/state.ts';
import type { PricePromotion } from '../../common/records.ts';
import type { TillTender } from './tender.ts';

/** The open shift as the store PC answered it. */
export type OpenShift = { id: number; kasir: string; openingCash: number };

export type Fulfilment = 'AMBIL' | 'KIRIM';
export type CustomerFields = { name: string; phone: string; address: string };

export type DialogRequest =
  | { kind: 'alert'; message: string; done: () => void }
  | { kind: 'confirm'; message: string; done: (yes: boolean) => void }
  | { kind: 'prompt'; message: string; value: string; secret?: boolean; done: (answer: string | null) => void };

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
  /** The one label row to print ("Cetak Label"); null prints the whole list. */
  tagPrintOne: number | null;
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
  /** How the sale in progress is paid (F8 goes round the methods). */
  tender: TillTender;
  /** The store PC answers its customer search, so KASBON is offered. */
  kasbonAvailable: boolean;
  /** The part paid by the non-cash method as typed; empty is "the rest after the cash". */
  nonCash: string;
  /** The QRIS picture is shown and the cashier is asked "Sudah dibayar". */
  qrisOpen: boolean;
  /** The store's QRIS as the store PC keeps it (a data: picture); empty when none is set. */
  qrisImage: string;
  /** Active price promotions from the store PC; empty when none are known. */
  promos: PricePromotion[];
  shift: OpenShift | null;
  /** The owner's PIN given for the line discounts of the sale in progress. */
  ownerPin: string;
  /** The receipt dialog's WhatsApp number as typed. */
  waPhone: string;
  /** How the last receipt was printed, told to the cashier. */
  printNote: string;
  /** A refund slip or shift report shown for printing in place of the receipt. */
  slip: { title: string; text: string; kind: 'refund' | 'shift' | 'kasbon'; openDrawer?: boolean } | null;
  /** Today's sales list for void and refund. */
  refund: RefundFields;
};

export type RefundFields = {
  query: string;
  loading: boolean;
  error: string;
  sales: import('../../common/store-pc-contract.ts').TodaySale[];
  /** The sale picked, with the quantity to return per line (as typed). */
  picked: { noFaktur: string; qty: string[] } | null;
  reason: string;
  note: string;
};

/** `needsPin`: it waits for the owner's PIN, asked for when the cashier sends it again (`ref`). */
export type HeldSale = { noFaktur: string; reason: string; failures: number; needsPin: boolean; ref: string };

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
    tagPrintOne: null,
    checkoutBusy: false,
    outboxCount: 0,
    outboxHeld: [],
    storeProblem: '',
    lastAdded: null,
    lastIssuedNoFaktur: '',
    notice: '',
    dialogs: [],
    tender: 'TUNAI',
    kasbonAvailable: false,
    nonCash: '',
    qrisOpen: false,
    qrisImage: '',
    promos: [],
    shift: null,
    ownerPin: '',
    waPhone: '',
    printNote: '',
    slip: null,
    refund: { query: '', loading: false, error: '', sales: [], picked: null, reason: '', note: '' },
  };
}

/** The fields of the page state the till reads and writes. */
export type TillState = Pick<PosState, 'activeMenu' | 'apiType' | 'apiBaseUrl' | 'products' | 'cart' | 'activeKasir' | 'noFaktur' | 'currentReceipt' | 'till'>;
