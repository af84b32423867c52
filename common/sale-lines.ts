// The amount of one sale line, the same sum on the till, in the shop, in the cloud and on the
// store PC. Prices are whole Rupiah, so the product is left exact: rounding happens where an
// amount is shown, and the shop shows the fraction of a price that has one.

/** quantity × (price − discount per piece); never -0, so a free line prints as 0. */
export function lineSubtotal(qty: number, harga: number, diskon = 0): number {
  const subtotal = qty * (harga - diskon);
  return subtotal === 0 ? 0 : subtotal;
}
