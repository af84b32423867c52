// The shop page's one state record. The screens are drawn from it after every change.
import type { DeliverySettings } from '../common/online-orders.ts';
import type { CartLine, FulfillmentMethod, OrderHistoryRecord, PromotionBanner, ShopProduct } from '../common/records.ts';

export type ServerMode = 'CHECKING' | 'PC_KASIR' | 'CLOUD' | 'SUPABASE_DIRECT' | 'OFFLINE';
export type IndicatorStatus = 'checking' | 'online' | 'cloud' | 'offline';
export type Dialog = 'cart' | 'success' | 'history' | 'delivery' | 'profile';
export type CatalogStatus = 'loading' | 'ready' | 'failed';
export type StatusLook = 'neutral' | 'success' | 'error';

export type AdminTab = 'photo' | 'promo' | 'server';
export type AdminStatus = { look: StatusLook | 'busy'; text: string } | null;

/** The admin mode's sign-in and panel. */
export type AdminUi = {
  loginOpen: boolean;
  pinField: string;
  pinError: string;
  /** The PIN that passed the check, for the uploads; memory only, never on the device. */
  pin: string;
  checking: boolean;
  panelOpen: boolean;
  tab: AdminTab;
  pickerQuery: string;
  pickerValue: string;
  /** The product whose preview shows (may be beyond the picker's choices). */
  previewPlu: string;
  photoData: string;
  photoStatus: AdminStatus;
  promoTitle: string;
  promoSub: string;
  promoBadge: string;
  promoData: string;
  promoStatus: AdminStatus;
};

export const SCANNER_READY_TEXT = 'Arahkan kamera ke barcode produk pada kemasan...';

/** The barcode scanner dialog as drawn; the camera itself stays with the scanner module. */
export type ScannerUi = {
  open: boolean;
  status: { text: string; error: boolean };
  torchOn: boolean;
  manual: string;
  facingMode: 'environment' | 'user';
};

export type ShopState = {
  activeServerUrl: string;
  serverMode: ServerMode;
  isAdmin: boolean;
  products: ShopProduct[];
  filteredProducts: ShopProduct[];
  cart: CartLine[];
  selectedCategory: string;
  searchQuery: string;
  sortOption: string;
  fulfillmentMethod: FulfillmentMethod;
  ordersHistory: OrderHistoryRecord[];
  promotions: PromotionBanner[];
  currentPromoIndex: number;
  displayLimit: number;
  historySearchQuery: string;
  ui: {
    indicator: { status: IndicatorStatus; text: string };
    catalog: CatalogStatus;
    /** The first pages are drawn while the rest of the catalog is still on its way. */
    catalogMore: boolean;
    catalogTitle: string;
    /** Before the first promotion load the slider shows the built-in banner's texts. */
    promotionsLoaded: boolean;
    /** Slides whose poster failed to load fall back to the plain look. */
    brokenSlides: Set<number>;
    brokenPhotos: Set<string>;
    /** The logo as the page came with it: a picture of its own, or carried inside the page. */
    logo: string;
    logoFallback: boolean;
    showAppBanner: boolean;
    open: Set<Dialog>;
    tempDeliveryChoice: FulfillmentMethod;
    deliveryAddress: string;
    form: { name: string; phone: string; address: string; notes: string; payment: 'COD' | 'TRANSFER' | 'QRIS' };
    /** The store's delivery rules (null while unknown) and the zone the customer chose. */
    delivery: { rules: DeliverySettings | null; zone: string; payment: { qris_image: string; bank_account: string } | null };
    /** A payment proof on its way, by order code, with what the last upload answered. */
    proof: { code: string; busy: boolean; text: string; failed: boolean } | null;
    submitting: boolean;
    lastOrder: OrderHistoryRecord | null;
    syncing: boolean;
    /** Why the device did not keep the cart, orders or history; '' when it did. */
    storeProblem: string;
    /** The history search field as typed; the search itself is lower-cased and trimmed. */
    historyField: string;
    profile: { editing: boolean; name: string; phone: string; address: string };
    connection: { pcField: string; cloudField: string; test: { look: StatusLook; text: string } | null };
    admin: AdminUi;
    scanner: ScannerUi;
  };
};

export function createState(pcUrl: string, isAdmin: boolean): ShopState {
  return {
    activeServerUrl: pcUrl,
    serverMode: 'CHECKING',
    isAdmin,
    products: [],
    filteredProducts: [],
    cart: [],
    selectedCategory: '',
    searchQuery: '',
    sortOption: 'populer',
    fulfillmentMethod: 'AMBIL',
    ordersHistory: [],
    promotions: [],
    currentPromoIndex: 0,
    displayLimit: 60,
    historySearchQuery: '',
    ui: {
      indicator: { status: 'online', text: 'PC Kasir' },
      catalog: 'loading',
      catalogMore: false,
      catalogTitle: 'Katalog Produk',
      promotionsLoaded: false,
      brokenSlides: new Set(),
      brokenPhotos: new Set(),
      logo: 'logolorva.png',
      logoFallback: false,
      showAppBanner: false,
      open: new Set(),
      tempDeliveryChoice: 'AMBIL',
      deliveryAddress: '',
      form: { name: '', phone: '', address: '', notes: '', payment: 'COD' },
      delivery: { rules: null, zone: '', payment: null },
      proof: null,
      submitting: false,
      lastOrder: null,
      syncing: false,
      storeProblem: '',
      historyField: '',
      profile: { editing: false, name: '', phone: '', address: '' },
      connection: { pcField: '', cloudField: '', test: null },
      scanner: { open: false, status: { text: SCANNER_READY_TEXT, error: false }, torchOn: false, manual: '', facingMode: 'environment' },
      admin: {
        loginOpen: false, pinField: '', pinError: '', pin: '', checking: false, panelOpen: false, tab: 'photo', pickerQuery: '', pickerValue: '',
        previewPlu: '', photoData: '', photoStatus: null, promoTitle: '', promoSub: '', promoBadge: '', promoData: '', promoStatus: null,
      },
    },
  };
}
