// Whole Rupiah for display. The digit grouping is written here rather than taken from Intl, so
// every browser and server prints the same text ("Rp 9.000") whatever locale data it carries.

/** A value read as a number: finite numbers as they are, numeric text parsed, anything else 0. */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') {
    const text = v.trim();
    if (text === '') return 0;
    const n = Number(text);
    return Number.isFinite(n) ? n : 0;
  }
  if (typeof v === 'bigint') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** 1500.5 -> 1501 and -1500.5 -> -1501 (Math.round alone would give -1500). Never answers -0. */
export function roundHalfAwayFromZero(n: number): number {
  if (!Number.isFinite(n)) return 0;
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? 0 : r;
}

/** Puts "." between groups of three digits of a string of digits. */
function groupDigitText(digits: string): string {
  const first = digits.length % 3 || 3;
  let out = digits.slice(0, first);
  for (let i = first; i < digits.length; i += 3) out += '.' + digits.slice(i, i + 3);
  return out;
}

/** Digits of a whole, non-negative number, without the exponent form String() uses above 1e21. */
function wholeDigits(n: number): string {
  return n < 1e21 ? String(n) : BigInt(n).toString();
}

/** Indonesian digit grouping of a whole number: 5347 -> "5.347", -1501 -> "-1.501". */
export function formatThousands(v: unknown): string {
  const n = roundHalfAwayFromZero(toNumber(v));
  return (n < 0 ? '-' : '') + groupDigitText(wholeDigits(Math.abs(n)));
}

/** The POS form: no decimals, rounded half away from zero, the minus sign after "Rp ". */
export function formatRupiah(v: unknown): string {
  return 'Rp ' + formatThousands(v);
}

/**
 * The shop form: the same grouping, plus a fraction after "," (at most three digits, trailing
 * zeros dropped) when the amount has one.
 */
export function formatRupiahShop(v: unknown): string {
  const n = toNumber(v);
  const abs = Math.abs(n);
  let whole: string;
  let fraction = '';
  if (abs < 1e21) {
    // toFixed rounds the exact binary value half up, which for a magnitude is half away from zero.
    const [w = '0', f = ''] = abs.toFixed(3).split('.');
    whole = w;
    fraction = f.replace(/0+$/, '');
  } else {
    whole = wholeDigits(Math.round(abs));
  }
  const zero = whole === '0' && fraction === '';
  const sign = n < 0 && !zero ? '-' : '';
  return 'Rp ' + sign + groupDigitText(whole) + (fraction ? ',' + fraction : '');
}
