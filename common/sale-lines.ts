// The amount of one sale line, the same sum on the till, in the shop, in the cloud and on the
// store PC. Prices are whole Rupiah, so the product is left exact: rounding happens where an
// amount is shown, and the shop shows the fraction of a price that has one.

/** quantity × (price − discount per piece); never -0, so a free line prints as 0. */
export function lineSubtotal(qty: number, harga: number, diskon = 0): number {
  const subtotal = qty * (harga - diskon);
  return subtotal === 0 ? 0 : subtotal;
}

/** The most base units one unit of a product may hold (a DUS of 40, a BAL of 1.000). */
export const UNIT_SIZE_MAX = 10_000;

/** A unit size a sale line may carry: a whole number of pieces, 1 for a single piece. */
export function isUnitSize(isi: number): boolean {
  return Number.isInteger(isi) && isi >= 1 && isi <= UNIT_SIZE_MAX;
}
