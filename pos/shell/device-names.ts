// Names the early start script and the page share: it must not pull in the page's modules.

export const POS_DEVICE_DB = 'lorva-pos';
/** The product list's name in the device store. */
export const PRODUCTS_LIST = 'pos_products';
/** Where the early start script leaves the opened store and the product list it asked for. */
export const EARLY_START = 'LORVA_POS_EARLY';
