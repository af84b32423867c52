// Writes www/data/default-products.json, the catalog the POS ships with and the databases are
// seeded from: a grocery and household store's products as they were typed in at the till.
// The output depends only on the seed, so running it again gives the same file byte for byte.
//   npm run catalog
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Product } from '../common/records.ts';
import { DEFAULT_CATALOG_FILE } from '../common/server/default-catalog.ts';

/**
 * Default seed of generateCatalog. One random stream feeds every step, so a changed seed, or one
 * draw added, removed or moved, alters whatever is generated after that point.
 */
export const CATALOG_SEED = 20_260_105;
/**
 * Exact length of the generated list. It scales each family's share in drafts, which throws if the
 * combinations of brand, variant and size cannot reach this number.
 */
export const CATALOG_SIZE = 5_328;

/** A small seeded generator (Weyl sequence through a 32-bit mixer): numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer, so a fraction is dropped and seeds that differ
  // by a multiple of 2^32 give the same sequence.
  let state = seed >>> 0;
  return () => {
    // Adding an odd constant modulo 2^32 walks through all 32-bit states before one repeats. The
    // next state depends only on this sum, not on the mixed output.
    state = (state + 0x9e3779b9) >>> 0;
    let z = state;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would pass 2^53 and
    // lose those bits to floating-point rounding.
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
    // The mixing steps leave a signed integer. The unsigned shift comes before the division so
    // that the result cannot be negative.
    z = (z ^ (z >>> 16)) >>> 0;
    // The largest value is (2^32 - 1) / 2^32, just below 1. Callers rely on that:
    // Math.floor(rand() * n) stays at or below n - 1.
    return z / 0x1_0000_0000;
  };
}

/** EAN-13 check digit of the first twelve digits. */
export function eanCheckDigit(first12: string): number {
  // Expects at least twelve digits. A shorter string makes Number(undefined), and so the sum, NaN.
  let sum = 0;
  // Weights alternate 1, 3, 1, 3 from the left. For 899123400042 the sum is 8 + 27 + 9 + 3 + 2 + 9
  // + 4 + 0 + 0 + 0 + 4 + 6 = 72.
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  // Gives the distance to the next multiple of ten: 72 leaves 2, so the digit is 8. The outer
  // remainder turns 10 into 0 when the sum already ends in 0.
  return (10 - (sum % 10)) % 10;
}

/**
 * The pattern is tested first, so the check digit is only computed for exactly thirteen digits.
 * Nothing is trimmed: a code with a blank at either end or between its digits is not valid.
 */
export function isValidEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && eanCheckDigit(code.slice(0, 12)) === Number(code[12]);
}

/**
 * Selects the brand list in BRANDS. 'none' has no list there and stands for goods without a brand,
 * which carry an empty brand string.
 */
type BrandPool = 'food' | 'home' | 'smoke' | 'none';

/**
 * One kind of product. drafts crosses its makers, variants and sizes, so the product of those
 * three counts is the most entries a family can supply, whatever its weight asks for.
 */
type Family = {
  /**
   * First or second part of the product name, unless brandOnly leaves it out.
   */
  type: string;
  /** Category names with weights: most of the store's data says Food or Non-Food. */
  cats: [string, number][];
  /**
   * An empty string means the plain product. It still counts as a variant when combinations are
   * built, and nameOf drops it from the text.
   */
  variants: string[];
  /** Size text and its usual price in Rupiah. */
  sizes: [string, number][];
  /**
   * With 'none' the family has a single nameless maker, and its barcodes use the in-store prefix
   * instead of a company code.
   */
  pool: BrandPool;
  /** How many products of this kind the store carries, relative to the others. */
  weight: number;
  /** Some kinds are typed "KECAP MANIS KAPIRA 135ML", most "KAPIRA KECAP MANIS 135ML". */
  typeFirst?: boolean;
  /** Cigarettes go by brand and line alone: "DUA BURUNG KRETEK FILTER 12 BTG". */
  brandOnly?: boolean;
};

/**
 * A single choice of weight 1 still costs one draw in pickWeighted, so the number of draws does
 * not depend on how many categories a family has.
 */
const FOOD: [string, number][] = [['Food', 1]];
/**
 * The share is a fraction from 0 to 1 and the two weights add up to 1. FOOD_OR('Sembako', 0.4)
 * gives Food 0.6 and Sembako 0.4.
 */
const FOOD_OR = (other: string, share: number): [string, number][] => [['Food', 1 - share], [other, share]];
const HOME: [string, number][] = [['Non-Food', 1]];

/**
 * The order matters: drafts draws random numbers family by family, so inserting or moving an entry
 * changes the families after it. Changing a weight also changes the total, and with it the share
 * of the other families.
 */
const FAMILIES: Family[] = [
  // Staples
  { type: 'BERAS', cats: FOOD_OR('Sembako', 0.4), variants: ['PANDAN WANGI', 'PREMIUM', 'MEDIUM', 'SETRA RAMOS', 'PULEN', 'MERAH'], sizes: [['1KG', 15000], ['2.5KG', 36000], ['5KG', 72000], ['10KG', 140000], ['25KG', 345000]], pool: 'food', weight: 50 },
  { type: 'GULA PASIR', cats: FOOD_OR('Sembako', 0.4), variants: ['', 'PUTIH', 'KUNING', 'TEBU'], sizes: [['500G', 9000], ['1KG', 17500], ['2KG', 34500]], pool: 'food', weight: 22 },
  { type: 'MINYAK GORENG', cats: FOOD_OR('Sembako', 0.4), variants: ['', 'SAWIT', 'KELAPA', 'JAGUNG'], sizes: [['POUCH 1L', 17500], ['POUCH 2L', 34000], ['BTL 1L', 19500], ['BTL 2L', 38500], ['JRG 5L', 92000], ['250ML', 5000]], pool: 'food', weight: 40 },
  { type: 'TEPUNG TERIGU', cats: FOOD_OR('Sembako', 0.3), variants: ['SERBAGUNA', 'PROTEIN TINGGI', 'PROTEIN SEDANG'], sizes: [['500G', 7000], ['1KG', 13000]], pool: 'food', weight: 16 },
  { type: 'TEPUNG', cats: FOOD, variants: ['BERAS', 'KETAN', 'TAPIOKA', 'MAIZENA', 'BUMBU SERBAGUNA', 'BUMBU PEDAS'], sizes: [['100G', 3500], ['250G', 6500], ['500G', 11500]], pool: 'food', weight: 28 },
  { type: 'GARAM', cats: FOOD_OR('Sembako', 0.3), variants: ['BERYODIUM', 'HALUS', 'KASAR', 'MEJA'], sizes: [['250G', 2500], ['500G', 4500], ['1KG', 8000]], pool: 'food', weight: 12 },
  { type: 'TELUR AYAM', cats: FOOD_OR('Sembako', 0.5), variants: ['RAS', 'KAMPUNG', 'OMEGA'], sizes: [['1KG', 29000], ['ISI 10', 22000], ['ISI 6', 14000], ['1 PAPAN', 60000]], pool: 'none', weight: 6 },
  { type: 'KECAP MANIS', cats: FOOD, variants: ['', 'PEDAS', 'KEDELAI HITAM'], sizes: [['SACHET 18ML', 1000], ['135ML', 6500], ['220ML', 10500], ['520ML', 21000], ['REFILL 550ML', 19500]], pool: 'food', weight: 40, typeFirst: true },
  { type: 'KECAP ASIN', cats: FOOD, variants: [''], sizes: [['135ML', 7000], ['620ML', 19000]], pool: 'food', weight: 6, typeFirst: true },
  { type: 'SAUS SAMBAL', cats: FOOD, variants: ['', 'EKSTRA PEDAS', 'BAWANG', 'TERASI'], sizes: [['SACHET 9G', 500], ['135ML', 6000], ['275ML', 11000], ['340ML', 14500], ['1KG', 28000]], pool: 'food', weight: 34, typeFirst: true },
  { type: 'SAUS TOMAT', cats: FOOD, variants: [''], sizes: [['135ML', 5500], ['275ML', 10000], ['1KG', 24000]], pool: 'food', weight: 10, typeFirst: true },
  { type: 'MIE INSTAN', cats: FOOD, variants: ['GORENG ORIGINAL', 'GORENG PEDAS', 'GORENG RENDANG', 'KUAH AYAM BAWANG', 'KUAH SOTO', 'KUAH KARI AYAM', 'KUAH BASO SAPI', 'SELERA PEDAS', 'AYAM GEPREK', 'GORENG SAMBAL MATAH', 'KUAH KALDU AYAM'], sizes: [['85G', 3200], ['90G', 3500], ['JUMBO 129G', 4500], ['DUS 40PCS', 125000], ['CUP 75G', 6000]], pool: 'food', weight: 150 },
  { type: 'MIE TELUR', cats: FOOD, variants: ['', 'KERITING', 'LEBAR'], sizes: [['200G', 6500], ['400G', 12500]], pool: 'food', weight: 10 },
  { type: 'BIHUN', cats: FOOD, variants: ['JAGUNG', 'BERAS', ''], sizes: [['175G', 5500], ['350G', 9500]], pool: 'food', weight: 8 },
  { type: 'SOHUN', cats: FOOD, variants: [''], sizes: [['100G', 4500], ['250G', 9500]], pool: 'food', weight: 4 },
  { type: 'SUSU KENTAL MANIS', cats: FOOD, variants: ['PUTIH', 'COKELAT', 'GOLD'], sizes: [['370G', 12500], ['490G', 15000], ['SACHET 40G', 1500], ['KALENG 370G', 13500], ['POUCH 545G', 17000]], pool: 'food', weight: 40 },
  { type: 'SUSU BUBUK', cats: FOOD, variants: ['FULL CREAM', 'COKELAT', 'VANILA', 'MADU', 'STROBERI', '1+', '3+'], sizes: [['400G', 52000], ['800G', 98000], ['SACHET 27G', 3500], ['1KG', 120000]], pool: 'food', weight: 60 },
  { type: 'SUSU UHT', cats: FOOD_OR('Minuman', 0.4), variants: ['FULL CREAM', 'COKELAT', 'STROBERI', 'LOW FAT', 'PISANG', 'KURMA'], sizes: [['115ML', 3500], ['200ML', 6000], ['250ML', 7000], ['1L', 19500]], pool: 'food', weight: 60 },
  { type: 'KOPI', cats: FOOD_OR('Minuman', 0.3), variants: ['HITAM', 'SUSU', 'MOCCA', '3IN1', 'GULA AREN', 'TUBRUK', 'JAHE', 'KAPUCINO', 'LUWAK'], sizes: [['RCG 10X20G', 14000], ['165G', 13500], ['380G', 28000], ['SACHET 20G', 2000], ['BOX 5X30G', 11500]], pool: 'food', weight: 110 },
  { type: 'TEH CELUP', cats: FOOD_OR('Minuman', 0.3), variants: ['MELATI', 'HIJAU', 'HITAM', 'VANILA', 'SEREH', 'LEMON'], sizes: [['ISI 25', 8500], ['ISI 50', 15500], ['ISI 100', 29000]], pool: 'food', weight: 40 },
  { type: 'TEH', cats: FOOD_OR('Minuman', 0.5), variants: ['MANIS', 'LESS SUGAR', 'MELATI', 'APEL', 'LEMON', 'MADU'], sizes: [['KOTAK 200ML', 3500], ['BTL 350ML', 4500], ['PET 450ML', 5500], ['PET 1L', 9500]], pool: 'food', weight: 60 },
  { type: 'AIR MINERAL', cats: FOOD_OR('Minuman', 0.6), variants: [''], sizes: [['330ML', 2500], ['600ML', 3500], ['1500ML', 6000], ['GALON 19L', 21000], ['CUP 220ML DUS 48', 24000]], pool: 'food', weight: 30 },
  { type: 'MINUMAN SERBUK', cats: FOOD_OR('Minuman', 0.4), variants: ['JERUK', 'MANGGA', 'JAMBU', 'LECI', 'MELON', 'ANGGUR', 'STROBERI'], sizes: [['RCG 10X', 9000], ['SACHET', 1000], ['750G', 35000]], pool: 'food', weight: 50 },
  { type: 'SIRUP', cats: FOOD_OR('Minuman', 0.4), variants: ['COCOPANDAN', 'JERUK', 'MELON', 'STROBERI', 'LECI', 'FRAMBOZEN'], sizes: [['460ML', 16500], ['620ML', 22000], ['POUCH 500ML', 14500]], pool: 'food', weight: 40 },
  { type: 'MINUMAN ISOTONIK', cats: FOOD_OR('Minuman', 0.5), variants: ['', 'LEMON', 'JERUK'], sizes: [['350ML', 6000], ['500ML', 7500], ['900ML', 12000]], pool: 'food', weight: 14 },
  { type: 'MINUMAN BERSODA', cats: FOOD_OR('Minuman', 0.5), variants: ['COLA', 'STROBERI', 'JERUK', 'LEMON LIME'], sizes: [['KALENG 250ML', 6500], ['390ML', 5500], ['1.5L', 14500]], pool: 'food', weight: 24 },
  { type: 'SUSU KEDELAI', cats: FOOD_OR('Minuman', 0.4), variants: ['ORIGINAL', 'COKELAT', 'MELON'], sizes: [['200ML', 5000], ['1L', 18500]], pool: 'food', weight: 10 },
  { type: 'YOGURT', cats: FOOD_OR('Minuman', 0.3), variants: ['PLAIN', 'STROBERI', 'BLUEBERRY', 'LECI'], sizes: [['BTL 200ML', 9500], ['CUP 100G', 7000]], pool: 'food', weight: 14 },
  { type: 'MINUMAN ENERGI', cats: FOOD_OR('Minuman', 0.5), variants: ['', 'ANGGUR', 'JAHE'], sizes: [['150ML', 6500], ['SACHET', 1500], ['RCG 6X', 8500]], pool: 'food', weight: 14 },
  // Snacks
  { type: 'BISKUIT', cats: FOOD_OR('Snack', 0.4), variants: ['KELAPA', 'COKELAT', 'KEJU', 'SUSU', 'KRIM VANILA', 'MARIE', 'GANDUM', 'KACANG'], sizes: [['60G', 3000], ['120G', 7000], ['300G', 15000], ['KALENG 650G', 45000]], pool: 'food', weight: 110 },
  { type: 'WAFER', cats: FOOD_OR('Snack', 0.4), variants: ['COKELAT', 'KEJU', 'VANILA', 'STROBERI', 'KELAPA'], sizes: [['21G', 1000], ['110G', 7500], ['200G', 12500], ['KALENG 400G', 32000]], pool: 'food', weight: 60 },
  { type: 'KERIPIK', cats: FOOD_OR('Snack', 0.5), variants: ['SINGKONG BALADO', 'SINGKONG ORIGINAL', 'KENTANG ORIGINAL', 'KENTANG RUMPUT LAUT', 'PISANG MANIS', 'TEMPE', 'JAGUNG BAKAR', 'PEDAS MANIS'], sizes: [['16G', 1000], ['68G', 8000], ['140G', 14500], ['250G', 22000]], pool: 'food', weight: 100, typeFirst: true },
  { type: 'KACANG', cats: FOOD_OR('Snack', 0.5), variants: ['ATOM', 'KULIT', 'MEDAN', 'BAWANG', 'MADU', 'MENTE'], sizes: [['20G', 1000], ['100G', 6500], ['250G', 15000]], pool: 'food', weight: 44 },
  { type: 'PERMEN', cats: FOOD_OR('Snack', 0.5), variants: ['MINT', 'KOPI', 'SUSU', 'JAHE', 'BUAH', 'ASAM', 'KARET'], sizes: [['ISI 50', 9000], ['135G', 7500], ['BTL 28G', 3500], ['PCS', 500]], pool: 'food', weight: 60 },
  { type: 'COKELAT', cats: FOOD_OR('Snack', 0.5), variants: ['SUSU', 'KACANG', 'KARAMEL', 'HITAM', 'WAFER'], sizes: [['35G', 8500], ['90G', 19000], ['PCS 9G', 2000]], pool: 'food', weight: 44 },
  { type: 'ROTI', cats: FOOD_OR('Snack', 0.3), variants: ['TAWAR', 'TAWAR GANDUM', 'SOBEK COKELAT', 'SOBEK KEJU', 'ISI SRIKAYA', 'KASUR'], sizes: [['400G', 16000], ['PCS', 5500], ['ISI 4', 12000]], pool: 'food', weight: 30 },
  { type: 'SNACK JAGUNG', cats: FOOD_OR('Snack', 0.6), variants: ['KEJU', 'BARBEKYU', 'AYAM BAWANG', 'BALADO'], sizes: [['PCS 10G', 1000], ['55G', 6000], ['RCG 10X', 9500]], pool: 'food', weight: 40 },
  { type: 'AGAR-AGAR', cats: FOOD, variants: ['PUTIH', 'MERAH', 'HIJAU', 'COKELAT', 'PLAIN'], sizes: [['7G', 3500], ['ISI 10', 32000]], pool: 'food', weight: 14, typeFirst: true },
  { type: 'JELI', cats: FOOD_OR('Snack', 0.5), variants: ['LECI', 'ANGGUR', 'MANGGA', 'STROBERI'], sizes: [['CUP', 1500], ['ISI 15', 20000], ['MINUM 150ML', 4000]], pool: 'food', weight: 24 },
  // Cooking and ready food
  { type: 'SARDEN', cats: FOOD, variants: ['SAUS TOMAT', 'SAUS CABAI', 'SAUS ASAM MANIS'], sizes: [['155G', 10500], ['425G', 24000]], pool: 'food', weight: 20 },
  { type: 'KORNET', cats: FOOD, variants: ['SAPI', 'AYAM', 'SAPI CABAI'], sizes: [['198G', 27500], ['340G', 42000]], pool: 'food', weight: 14 },
  { type: 'BUMBU INSTAN', cats: FOOD, variants: ['NASI GORENG', 'RENDANG', 'OPOR', 'SOTO', 'RAWON', 'GULAI', 'SAYUR ASEM', 'AYAM GORENG', 'SAYUR LODEH', 'SEMUR'], sizes: [['SACHET', 2500], ['50G', 4500], ['RCG 6X', 13500]], pool: 'food', weight: 80 },
  { type: 'PENYEDAP RASA', cats: FOOD, variants: ['SAPI', 'AYAM', 'JAMUR'], sizes: [['SACHET 9G', 500], ['100G', 6500], ['250G', 13500], ['RCG 12X', 5500]], pool: 'food', weight: 24, typeFirst: true },
  { type: 'MICIN', cats: FOOD, variants: [''], sizes: [['50G', 3000], ['100G', 5500], ['250G', 12500], ['1KG', 45000]], pool: 'food', weight: 8 },
  { type: 'MARGARIN', cats: FOOD, variants: ['SERBAGUNA', 'CAKE & COOKIES', 'MENTEGA'], sizes: [['SACHET 200G', 8500], ['1KG', 36000], ['TUB 500G', 24000]], pool: 'food', weight: 16 },
  { type: 'SELAI', cats: FOOD, variants: ['STROBERI', 'NANAS', 'SRIKAYA', 'COKELAT', 'KACANG'], sizes: [['170G', 14500], ['330G', 25000]], pool: 'food', weight: 16 },
  { type: 'MADU', cats: FOOD, variants: ['MURNI', 'HUTAN', 'ANAK'], sizes: [['150ML', 24000], ['250ML', 38000], ['SACHET', 2500]], pool: 'food', weight: 10 },
  { type: 'SEREAL', cats: FOOD, variants: ['COKELAT', 'MADU', 'JAGUNG', 'OAT'], sizes: [['170G', 27000], ['330G', 46000], ['SACHET 30G', 3500]], pool: 'food', weight: 16 },
  { type: 'SANTAN', cats: FOOD, variants: ['KENTAL', 'CAIR'], sizes: [['65ML', 3500], ['200ML', 8500], ['BUBUK 20G', 2500]], pool: 'food', weight: 10 },
  { type: 'SOSIS', cats: FOOD, variants: ['SAPI', 'AYAM', 'SAPI BAKAR', 'KEJU'], sizes: [['375G', 28000], ['500G', 36000], ['1KG', 65000], ['PCS 24G', 2000]], pool: 'food', weight: 24 },
  { type: 'NUGGET AYAM', cats: FOOD, variants: ['', 'STIK', 'DINO', 'PEDAS'], sizes: [['250G', 26000], ['500G', 45000]], pool: 'food', weight: 16 },
  { type: 'BUBUR BAYI', cats: FOOD, variants: ['BERAS MERAH', 'PISANG', 'KACANG HIJAU', 'AYAM SAYUR'], sizes: [['120G', 14000], ['SACHET 20G', 3000]], pool: 'food', weight: 14 },
  { type: 'KRUPUK', cats: FOOD_OR('Snack', 0.3), variants: ['UDANG', 'BAWANG', 'IKAN', 'PUTIH'], sizes: [['250G', 12000], ['500G', 22000]], pool: 'food', weight: 20, typeFirst: true },
  { type: 'TERASI', cats: FOOD, variants: ['UDANG', 'BAKAR'], sizes: [['PCS 4G', 500], ['RCG 10X', 5000]], pool: 'food', weight: 6 },
  // Household
  { type: 'SABUN MANDI', cats: HOME, variants: ['MERAH', 'HIJAU', 'PUTIH', 'SEREH', 'BENGKOANG', 'ZAITUN', 'SUSU'], sizes: [['75G', 3500], ['110G', 4500], ['PAK 4X75G', 15000]], pool: 'home', weight: 80 },
  { type: 'SABUN CAIR', cats: HOME, variants: ['SAKURA', 'LEMON', 'SUSU', 'ZAITUN', 'MAWAR'], sizes: [['POUCH 250ML', 17500], ['BTL 450ML', 32000], ['POUCH 825ML', 42000]], pool: 'home', weight: 50 },
  { type: 'SAMPO', cats: HOME, variants: ['ANTI KETOMBE', 'LEMBUT HALUS', 'HIJAB', 'HITAM BERKILAU', 'ANTI RONTOK', 'ANAK'], sizes: [['SACHET 10ML', 1000], ['RCG 12X', 11000], ['70ML', 9000], ['170ML', 21000], ['340ML', 38000]], pool: 'home', weight: 100 },
  { type: 'PASTA GIGI', cats: HOME, variants: ['HERBAL', 'WHITENING', 'FRESH MINT', 'ANAK STROBERI', 'SIWAK'], sizes: [['75G', 8500], ['120G', 12500], ['190G', 18500]], pool: 'home', weight: 50 },
  { type: 'SIKAT GIGI', cats: HOME, variants: ['SOFT', 'MEDIUM', 'ANAK', 'ARANG'], sizes: [['PCS', 5000], ['ISI 3', 13500]], pool: 'home', weight: 24 },
  { type: 'DETERJEN BUBUK', cats: HOME, variants: ['LEMON', 'MAWAR', 'ANTI NODA', 'LAVENDER'], sizes: [['SACHET 35G', 1000], ['450G', 9500], ['900G', 18500], ['1.8KG', 35000]], pool: 'home', weight: 50 },
  { type: 'DETERJEN CAIR', cats: HOME, variants: ['', 'MATIC', 'ANTI BAU'], sizes: [['POUCH 800ML', 15500], ['POUCH 1.6L', 29000], ['SACHET 40ML', 1000]], pool: 'home', weight: 30 },
  { type: 'PEWANGI PAKAIAN', cats: HOME, variants: ['BIRU', 'PINK', 'UNGU', 'SAKURA', 'APEL'], sizes: [['POUCH 800ML', 16500], ['SACHET 20ML', 500], ['RCG 6X', 3000]], pool: 'home', weight: 50 },
  { type: 'SABUN CUCI PIRING', cats: HOME, variants: ['JERUK NIPIS', 'LEMON', 'APEL', 'TEH HIJAU'], sizes: [['POUCH 400ML', 8500], ['POUCH 750ML', 14500], ['BTL 800ML', 19000], ['SACHET', 500]], pool: 'home', weight: 40 },
  { type: 'PEMBERSIH LANTAI', cats: HOME, variants: ['LAVENDER', 'APEL', 'SEREH', 'JERUK', 'BUNGA'], sizes: [['POUCH 450ML', 7500], ['POUCH 800ML', 12500], ['BTL 1.8L', 28000]], pool: 'home', weight: 40 },
  { type: 'PEMUTIH PAKAIAN', cats: HOME, variants: ['', 'WANGI'], sizes: [['500ML', 7500], ['1L', 13500]], pool: 'home', weight: 8 },
  { type: 'PENGHARUM RUANGAN', cats: HOME, variants: ['JERUK', 'KOPI', 'LAVENDER', 'MELATI', 'VANILA'], sizes: [['GEL 70G', 12500], ['SPRAY 225ML', 28000], ['REFILL', 21000]], pool: 'home', weight: 30 },
  { type: 'OBAT NYAMUK', cats: HOME, variants: ['BAKAR', 'SEMPROT', 'ELEKTRIK', 'LOTION', 'CAIR ELEKTRIK'], sizes: [['ISI 10', 5500], ['600ML', 38000], ['REFILL', 15000], ['SACHET', 1000], ['50ML', 7500]], pool: 'home', weight: 40 },
  { type: 'TISU', cats: HOME, variants: ['WAJAH', 'BASAH', 'GULUNG', 'DAPUR', 'SAKU'], sizes: [['250 LBR', 14500], ['50 LBR', 9500], ['ISI 4 ROLL', 13500], ['ISI 10 ROLL', 30000]], pool: 'home', weight: 50 },
  { type: 'POPOK BAYI', cats: HOME, variants: ['S', 'M', 'L', 'XL', 'CELANA M', 'CELANA L'], sizes: [['ISI 20', 42000], ['ISI 34', 75000], ['ISI 50', 98000]], pool: 'home', weight: 50 },
  { type: 'PEMBALUT', cats: HOME, variants: ['DAY', 'NIGHT', 'WING', 'MAXI', 'PANTYLINER'], sizes: [['ISI 8', 7500], ['ISI 16', 14500], ['ISI 20', 22000]], pool: 'home', weight: 40 },
  { type: 'MINYAK TELON', cats: HOME, variants: ['', 'PLUS'], sizes: [['30ML', 12500], ['60ML', 22000], ['100ML', 33000]], pool: 'home', weight: 14 },
  { type: 'MINYAK ANGIN', cats: HOME, variants: ['', 'AROMATERAPI', 'ROLL ON'], sizes: [['12ML', 9000], ['28ML', 18500]], pool: 'home', weight: 14 },
  { type: 'BEDAK', cats: HOME, variants: ['BAYI', 'TABUR', 'DINGIN', 'PADAT'], sizes: [['100G', 9500], ['200G', 16500], ['50G', 6500]], pool: 'home', weight: 24 },
  { type: 'LOTION', cats: HOME, variants: ['PUTIH', 'ANTI NYAMUK', 'ZAITUN', 'SUSU'], sizes: [['100ML', 12500], ['200ML', 22000]], pool: 'home', weight: 20 },
  { type: 'DEODORAN', cats: HOME, variants: ['ROLL ON', 'SPRAY', 'STIK'], sizes: [['40ML', 14500], ['150ML', 29000]], pool: 'home', weight: 16 },
  { type: 'MINYAK RAMBUT', cats: HOME, variants: ['', 'GEL', 'POMADE'], sizes: [['50ML', 8500], ['100G', 15000]], pool: 'home', weight: 14 },
  { type: 'SABUN CUCI TANGAN', cats: HOME, variants: ['LEMON', 'STROBERI', 'ANTISEPTIK'], sizes: [['POUCH 180ML', 9500], ['BTL 250ML', 17500]], pool: 'home', weight: 14 },
  { type: 'BATERAI', cats: HOME, variants: ['AA', 'AAA', '9V', 'JAM A3'], sizes: [['ISI 2', 9000], ['ISI 4', 17000]], pool: 'home', weight: 16 },
  { type: 'LAMPU LED', cats: HOME, variants: ['PUTIH', 'KUNING'], sizes: [['5W', 18000], ['9W', 25000], ['12W', 32000], ['18W', 45000]], pool: 'home', weight: 16 },
  { type: 'KANTONG PLASTIK', cats: HOME, variants: ['KECIL', 'SEDANG', 'BESAR', 'SAMPAH'], sizes: [['250G', 9000], ['500G', 17000], ['ISI 10', 6500]], pool: 'home', weight: 16, typeFirst: true },
  { type: 'SPONS CUCI PIRING', cats: HOME, variants: ['', 'SABUT'], sizes: [['PCS', 3000], ['ISI 3', 8000]], pool: 'home', weight: 8 },
  { type: 'KOREK API', cats: HOME, variants: ['GAS', 'KAYU'], sizes: [['PCS', 2500], ['ISI 10', 10000]], pool: 'home', weight: 6 },
  { type: 'PULPEN', cats: HOME, variants: ['HITAM', 'BIRU', 'MERAH'], sizes: [['PCS', 2500], ['ISI 12', 26000]], pool: 'home', weight: 10 },
  { type: 'BUKU TULIS', cats: HOME, variants: ['38 LBR', '58 LBR', 'BERGARIS'], sizes: [['PCS', 3500], ['PAK 10', 32000]], pool: 'home', weight: 10 },
  { type: 'GAS ELPIJI', cats: HOME, variants: [''], sizes: [['3KG', 22000], ['5.5KG', 98000], ['12KG', 215000]], pool: 'none', weight: 3 },
  // Tobacco
  { type: 'ROKOK', cats: [['Rokok', 0.55], ['Non-Food', 0.45]], variants: ['KRETEK FILTER', 'MILD', 'FILTER', 'KRETEK', 'INTERNASIONAL', 'MENTOL', 'BOLD'], sizes: [['12 BTG', 24000], ['16 BTG', 31000], ['20 BTG', 33000], ['10 BTG', 18000]], pool: 'smoke', weight: 110, brandOnly: true },
];

/**
 * A brand name should stand in one pool only, since companyCodes keys its map by name alone and a
 * repeated name would overwrite the earlier code. The order of the names feeds the random choices
 * too.
 */
const BRANDS: Record<Exclude<BrandPool, 'none'>, string[]> = {
  food: [
    'KAPIRA', 'MEKARSARI', 'DUTAMAS', 'SURYAPADI', 'TELAGA BIRU', 'NUSALINDO', 'CAHAYA TANI', 'BINTANG KEMBAR',
    'SEGARIA', 'PURNAMA', 'KALINDA', 'SAMBARA', 'LORENA', 'PADIMAS', 'RASA BUNDA', 'DAPUR NINI', 'MANGGALA',
    'SARIMURNI', 'TIRTALOKA', 'AYU LESTARI', 'KENCANA', 'WIJAYA RASA', 'SOLEKA', 'MERAPI', 'GUNUNG SARI',
    'PELANGI', 'CIKUNING', 'JAYAPURNA', 'SINAR DEWI', 'TOMAGO', 'MIKORA', 'RANUMI', 'BOLANI', 'KRESNA',
    'SARINDA', 'TAMANSARI', 'OMAYU', 'DELIMA', 'KUSUMA', 'PANORAMA', 'LEZATO', 'RIANTI', 'MAHKOTA EMAS',
    'SIPUTRI', 'KORINA', 'BERKAT ALAM', 'NYAMINA', 'GURIHKU', 'PAKDE', 'SRIWANGI', 'TANJUNG', 'WARINGIN',
  ],
  home: [
    'BERSIHKU', 'KILAUNA', 'CEMERLANG', 'HARUMSARI', 'SEGARA', 'PUTIH MELATI', 'LUMINA', 'RAPIKU', 'SOFTINA',
    'NIRMALA', 'KASIH IBU', 'WANGIKU', 'BENING', 'TOPAZA', 'ZAMRUD', 'DEWANGGA', 'CERIA', 'MUTIARA', 'SALJU',
    'ALAMIKA', 'KIRANA', 'ORIZA', 'VELINA', 'DAYANA', 'SEJUKA', 'PRIMALUX',
  ],
  smoke: [
    'DUA BURUNG', 'KRETEK PADI', 'LANGIT BIRU', 'BANTENG KUNING', 'TEMBAKAU EMAS', 'BINTANG LAUT', 'KUDA HITAM',
    'PERAHU MAS', 'CENDANA', 'GUNUNG KAWI', 'RAJAWALI MERAH', 'SEKAR JATI',
  ],
};

// A few brands sold here are imported and carry a foreign GS1 prefix instead of Indonesia's 899.
const FOREIGN_PREFIXES = ['955', '885', '888', '880', '693', '489'];

/**
 * One sellable combination before it has a name, codes or a final price. The price here is
 * unrounded, and the brand is an empty string for unbranded goods. Later steps match drafts to
 * products by index.
 */
type Draft = {
  family: Family;
  brand: string;
  variant: string;
  size: string;
  basePrice: number;
};

/**
 * Takes one draw and gives each entry the same chance. An empty list makes the lookup undefined
 * and throws, rather than letting undefined reach a name or a code.
 */
function pick<T>(rand: () => number, list: readonly T[]): T {
  const item = list[Math.floor(rand() * list.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

/**
 * Expects weights that add up to 1. The draw is compared with each weight in turn and reduced by
 * the ones passed: with Food 0.6 and Sembako 0.4, a draw of 0.75 passes Food, becomes 0.15 and
 * lands on Sembako.
 */
function pickWeighted(rand: () => number, options: [string, number][]): string {
  let r = rand();
  for (const [value, weight] of options) {
    if (r < weight) return value;
    r -= weight;
  }
  // Floating-point subtraction can leave a remainder just above the last weight. The last option
  // then takes the draw, and only an empty list is an error.
  const last = options[options.length - 1];
  if (last === undefined) throw new Error('no options');
  return last[0];
}

/**
 * Fisher-Yates shuffle that changes the given array and returns the same one. A caller that must
 * keep the original order has to pass a copy.
 */
function shuffle<T>(rand: () => number, list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    // The range includes i itself, so an element may stay where it is. Without that the orders
    // would not be equally likely.
    const j = Math.floor(rand() * (i + 1));
    const a = list[i] as T;
    list[i] = list[j] as T;
    list[j] = a;
  }
  return list;
}

/** Shelf prices: small amounts in hundreds, larger ones ending in 000, 500 or 900. */
function shelfPrice(raw: number, rand: () => number): number {
  // Rounds to the nearest hundred with a floor of 500: 1234 becomes 1200 and 430 becomes 500. This
  // branch and the next take no random draw, so the stream moves on only for prices from 10000 up.
  if (raw < 2000) return Math.max(500, Math.round(raw / 100) * 100);
  // Rounds to the nearest 500: 7260 is 14.52 steps, which rounds to 15 and gives 7500.
  if (raw < 10000) return Math.round(raw / 500) * 500;
  const thousands = Math.round(raw / 1000);
  // One draw picks the ending. A raw price of 17600 rounds to 18 thousands, then becomes 17900 in
  // a quarter of cases, 18500 in 30 percent and 18000 in the rest.
  const ending = rand();
  if (ending < 0.25) return thousands * 1000 - 100;
  if (ending < 0.55) return thousands * 1000 + 500;
  return thousands * 1000;
}

/**
 * Lowers the whole text, then raises the first character after the start or a blank. 'KAPIRA GARAM
 * 250G' becomes 'Kapira Garam 250g': a word that starts with a digit keeps its letters small.
 */
function titleCase(text: string): string {
  return text.toLowerCase().replace(/(^|\s)(\S)/g, (_m, space: string, c: string) => space + c.toUpperCase());
}

/**
 * Builds the combinations of each family, takes its weighted share at random, and fills any
 * shortfall from the leftovers of the other families. The result has exactly CATALOG_SIZE entries
 * in mixed order.
 */
function drafts(rand: () => number): Draft[] {
  const totalWeight = FAMILIES.reduce((sum, f) => sum + f.weight, 0);
  const chosen: Draft[] = [];
  const spare: Draft[] = [];
  for (const family of FAMILIES) {
    // The single empty brand lets the loops below run once for unbranded goods. For the others the
    // pool is copied before shuffling, since BRANDS is shared by the families, and three to seven
    // makers are kept.
    const pool = family.pool === 'none' ? [''] : BRANDS[family.pool];
    // Each kind of product comes from a handful of makers, not from all of them.
    const makers = family.pool === 'none' ? [''] : shuffle(rand, pool.slice()).slice(0, 3 + Math.floor(rand() * 5));
    const all: Draft[] = [];
    for (const brand of makers) {
      // Drawn once per maker and family, from 0.85 up to 1.20, so one maker is consistently
      // cheaper or dearer across its variants and sizes within that family.
      const brandFactor = 0.85 + rand() * 0.35;
      for (const variant of family.variants) {
        for (const [size, price] of family.sizes) {
          // Each combination varies by a further 5 percent either way. Together the factors run
          // from about 0.81 to 1.26, so a usual price of 15000 ends up between roughly 12100 and
          // 18900.
          all.push({ family, brand, variant, size, basePrice: price * brandFactor * (0.95 + rand() * 0.1) });
        }
      }
    }
    shuffle(rand, all);
    // The target is a wish, not a guarantee. GAS ELPIJI has weight 3 of 2865, which gives 5.6 and
    // rounds to 6, but one nameless maker with one variant and three sizes yields only 3 entries.
    const target = Math.round((family.weight / totalWeight) * CATALOG_SIZE);
    // Slicing past the end is harmless: a family smaller than its target gives all it has, and
    // nothing goes to the spares.
    chosen.push(...all.slice(0, target));
    spare.push(...all.slice(target));
  }
  // Spares were appended family by family and are taken from the end. Without this shuffle the gap
  // would be filled mostly from the last families in the table.
  shuffle(rand, spare);
  // Makes up for small families and for targets rounded down. pop removes each spare as it is
  // used, so no combination enters the catalog twice.
  while (chosen.length < CATALOG_SIZE) {
    const next = spare.pop();
    if (next === undefined) throw new Error('the product kinds cannot fill the catalog');
    chosen.push(next);
  }
  // Rounded targets could also add up to more than the size, hence the cut. The shuffle then
  // breaks up the family blocks, so neighbouring products are of mixed kinds.
  return shuffle(rand, chosen.slice(0, CATALOG_SIZE));
}

/**
 * Joins the parts that are not empty, so a missing brand, type or variant leaves no double blank:
 * an unbranded entry becomes 'TELUR AYAM RAS 1KG'.
 */
function nameOf(d: Draft, rand: () => number): string {
  const type = d.family.brandOnly ? '' : d.family.type;
  const parts = d.family.typeFirst ? [type, d.brand, d.variant, d.size] : [d.brand, type, d.variant, d.size];
  let name = parts.filter((p) => p !== '').join(' ');
  // A draw below 0.06 gives title case, and the next 1.5 percent gives all small letters. The
  // remaining names stay in capitals.
  const style = rand();
  // Most names were typed in capitals; some in mixed case, a few with stray blanks around them.
  if (style < 0.06) name = titleCase(name);
  else if (style < 0.075) name = name.toLowerCase();
  // A separate draw, so stray blanks are independent of the letter case. About 0.6 percent get one
  // trailing blank, 0.3 percent a leading one and 0.2 percent two trailing ones.
  const blanks = rand();
  if (blanks < 0.006) name = name + ' ';
  else if (blanks < 0.009) name = ' ' + name;
  else if (blanks < 0.011) name = name + '  ';
  // The blanks are left in on purpose: code that compares these names has to trim them first, as
  // generateCatalog does.
  return name;
}

/**
 * Gives each brand one seven-digit company code, a three-digit prefix plus a number from 1000 to
 * 9999, so products of the same brand share the start of their barcodes.
 */
function companyCodes(rand: () => number): Map<string, string> {
  const codes = new Map<string, string>();
  const used = new Set<string>();
  const brands = [...BRANDS.food, ...BRANDS.home, ...BRANDS.smoke];
  for (const brand of brands) {
    // Decided once per brand, about 8 percent of them, and outside the retry loop. A collision
    // redraws the number and, for a foreign brand, the prefix, but not whether it is foreign.
    const foreign = rand() < 0.08;
    let code: string;
    do {
      code = (foreign ? pick(rand, FOREIGN_PREFIXES) : '899') + String(1000 + Math.floor(rand() * 9000));
    } while (used.has(code));
    used.add(code);
    codes.set(brand, code);
  }
  return codes;
}

/**
 * Returns one distinct, valid EAN-13 per draft, in the order of the list. The repeated and
 * malformed codes come later, from addQuirks.
 */
function makeBarcodes(list: Draft[], rand: () => number): string[] {
  const companies = companyCodes(rand);
  const used = new Set<string>();
  const out: string[] = [];
  for (const d of list) {
    // Unbranded goods carry the store's own in-store code (prefix 200).
    const company = companies.get(d.brand) ?? '2000';
    // The company code and item number together must fill twelve digits. A seven-digit company
    // leaves five for the item, and the four-digit in-store code leaves eight.
    const itemDigits = 12 - company.length;
    let code: string;
    do {
      // Padding keeps the length fixed for small numbers. Company 8991234 with item 42 gives
      // 00042, and check digit 8 completes 8991234000428.
      const item = String(Math.floor(rand() * 10 ** itemDigits)).padStart(itemDigits, '0');
      const first12 = company + item;
      code = first12 + String(eanCheckDigit(first12));
    } while (used.has(code));
    // The set covers the whole list, and the loop above redraws the item number until the code is
    // new.
    used.add(code);
    out.push(code);
  }
  return out;
}

/**
 * Returns distinct codes as text, since their lengths differ and a number would lose a leading
 * zero.
 */
function makePlus(count: number, rand: () => number): string[] {
  const used = new Set<string>();
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    let plu: string;
    // Retries with a new form as well as a new number. Only eight-character codes starting with
    // 2025 are refused: a longer code may begin with those digits.
    do {
      const form = rand();
      // The bands give 62 percent eight digits, 12 percent nine, 14 percent ten, 5 percent eleven
      // and 6 percent twelve. The last 1 percent is a zero plus seven digits. Each offset starts
      // at the smallest number of its length and the range stops short of the next length.
      if (form < 0.62) plu = String(10_000_000 + Math.floor(rand() * 89_999_999));
      else if (form < 0.74) plu = String(100_000_000 + Math.floor(rand() * 899_999_999));
      else if (form < 0.88) plu = String(1_000_000_000 + Math.floor(rand() * 8_999_999_999));
      else if (form < 0.93) plu = String(10_000_000_000 + Math.floor(rand() * 89_999_999_999));
      else if (form < 0.99) plu = String(100_000_000_000 + Math.floor(rand() * 899_999_999_999));
      // Codes with a leading zero: a PLU is text, the zero is part of it.
      else plu = '0' + String(1_000_000 + Math.floor(rand() * 8_999_999));
      // The POS hands out 2025xxxx to products made at the till; keep the shipped codes clear of it.
    } while (used.has(plu) || (plu.length === 8 && plu.startsWith('2025')));
    used.add(plu);
    out.push(plu);
  }
  return out;
}

/**
 * Mixes negative, empty and positive stock, so readers of the catalog cannot assume a count of
 * zero or more.
 */
function stockOf(d: Draft, rand: () => number): number {
  const r = rand();
  // About 7 percent run from -1 to -40. Squaring the draw favours small deficits: 0.5 becomes
  // 0.25, times 40 is 10, and the result is -11.
  if (r < 0.07) return -(1 + Math.floor(rand() ** 2 * 40));
  if (r < 0.17) return 0;
  // Uses the unrounded base price, not the shelf price, so an item near 60000 may fall on the
  // other side of the limit from its displayed price.
  const bulky = d.basePrice > 60000;
  const top = bulky ? 25 : 180;
  // The exponent pulls the result towards low counts. A draw of 0.5 gives about 0.33, which is 60
  // when the top is 180 and 9 when it is 25.
  return 1 + Math.floor(rand() ** 1.6 * top);
}

function costOf(price: number, rand: () => number): number {
  // Almost a third of the products get a cost of 0, so a profit worked out from hpp would show the
  // full price for them.
  if (rand() < 0.32) return 0;
  // Despite its name this is the cost as a share of the price, from 0.72 up to 0.92, and not the
  // profit.
  const margin = 0.72 + rand() * 0.2;
  const cost = price * margin;
  // Costs come from purchase invoices: whole Rupiah, often not round.
  const rounded = rand() < 0.4 ? Math.round(cost / 100) * 100 : Math.round(cost);
  // Rounding to hundreds can lift the cost up to the price: 500 times 0.91 is 455, which rounds to
  // 500 and is cut to 499. A cost therefore stays below its price.
  return Math.min(rounded, price - 1);
}

/** The default catalog for a seed: the same list every time. */
export function generateCatalog(seed: number = CATALOG_SEED): Product[] {
  // The single generator behind all the steps below. Their order is part of the result: swapping
  // two calls would give a different catalog for the same seed.
  const rand = seededRandom(seed);
  // This list, the barcodes and the PLUs are parallel arrays, where index i means the same product
  // in each. Sorting or filtering one of them alone would mix up the codes.
  const list = drafts(rand);
  const barcodes = makeBarcodes(list, rand);
  const plus = makePlus(list.length, rand);
  const products: Product[] = [];
  // Ids rise but are not index plus one: after about 4 percent of the rows the step is 2 to 7
  // instead of 1.
  let id = 1;
  // Holds names trimmed and in capitals, so two names that differ only in case or outer blanks
  // count as the same.
  const seenNames = new Set<string>();
  for (let i = 0; i < list.length; i++) {
    const d = list[i] as Draft;
    let nama = nameOf(d, rand);
    // The same name twice happens at a till, but rarely: tell most repeats apart by a packing note.
    if (seenNames.has(nama.trim().toUpperCase())) nama = `${nama.trimEnd()} ${pick(rand, ['NEW', 'PROMO', 'BARU', 'ECER', 'DUS'])}`;
    // Records the name as finally used, with any packing note. The lengthened name is not checked
    // again, so a repeat remains possible.
    seenNames.add(nama.trim().toUpperCase());
    // Computed ahead of the object because costOf needs the rounded price to keep the cost below
    // it.
    const harga = shelfPrice(d.basePrice, rand);
    // Object fields are evaluated in the order written, so stok, kategori and hpp take their draws
    // in that order. Rearranging them would change the catalog.
    products.push({
      id,
      plu: plus[i] as string,
      barcode: barcodes[i] as string,
      nama,
      harga,
      stok: stockOf(d, rand),
      kategori: pickWeighted(rand, d.family.cats),
      hpp: costOf(harga, rand),
      foto: '',
    });
    // Rows deleted over the years leave gaps in the numbering.
    id += rand() < 0.04 ? 2 + Math.floor(rand() * 6) : 1;
  }
  // Runs last because it overwrites barcodes, PLUs and categories of finished products. Done
  // earlier, its deliberate repeats would break the uniqueness that makeBarcodes and makePlus
  // provide.
  addQuirks(products, list, rand);
  return products;
}

/** The irregular entries every long-used till database has. */
function addQuirks(products: Product[], list: Draft[], rand: () => number): void {
  // Any index, touched or not. On its own it suits products that are only read.
  const at = (): number => Math.floor(rand() * products.length);
  // Indexes that already have an irregular entry, so a later step does not overwrite an earlier
  // one.
  const touched = new Set<number>();
  // Draws until it finds an untouched index and marks it. It would not end if all products were
  // touched, but the steps below use at most 77, so the list must be longer than that.
  const fresh = (): number => {
    let i = at();
    while (touched.has(i)) i = at();
    touched.add(i);
    return i;
  };

  // The same barcode on two products: the same item entered twice, or a pack sharing its unit's code.
  let pairs = 0;
  // Stops after 18 pairs. The list is already shuffled, so scanning from the front still gives
  // pairs of mixed kinds.
  for (let i = 0; i < products.length && pairs < 18; i++) {
    const a = products[i] as Product;
    const da = list[i] as Draft;
    // Unbranded drafts are left out, since an empty brand does not name a common maker.
    if (touched.has(i) || da.brand === '') continue;
    // Looks for the next untouched product of the same kind, brand and variant. Combinations are
    // unique, so such a match differs in size. Families are compared by reference, which works
    // because drafts hold the table's own objects.
    for (let j = i + 1; j < products.length; j++) {
      const dj = list[j] as Draft;
      if (touched.has(j) || dj.family !== da.family || dj.brand !== da.brand || dj.variant !== da.variant) continue;
      // One chance in five. The break below applies either way, so each product is tried only
      // against its nearest match, not against all later ones.
      if (rand() < 0.2) {
        (products[j] as Product).barcode = a.barcode;
        touched.add(i).add(j);
        pairs++;
      }
      break;
    }
  }
  // One barcode typed onto three products.
  const triple = fresh();
  const tripleCode = (products[triple] as Product).barcode;
  for (let k = 0; k < 2; k++) (products[fresh()] as Product).barcode = tripleCode;

  // Barcodes typed with blanks or with notes instead of digits.
  const spaced = (code: string, form: number): string => {
    if (form === 0) return code + ' ';
    if (form === 1) return ' ' + code;
    if (form === 2) return `${code.slice(0, 3)} ${code.slice(3, 7)} ${code.slice(7)}`;
    return `${code.slice(0, 1)} ${code.slice(1, 7)} ${code.slice(7)}`;
  };
  // Eight rounds over four forms give each form exactly two products.
  for (let k = 0; k < 8; k++) {
    const p = products[fresh()] as Product;
    p.barcode = spaced(p.barcode, k % 4);
  }
  const notes = ['TANPA BARCODE', '-', 'BARCODE RUSAK', 'LIHAT DUS', 'KODE TIMBANG'];
  // Each note lands on one product, so the barcode field has to be handled as free text and not as
  // a number.
  for (const note of notes) (products[fresh()] as Product).barcode = note;
  // Two barcodes in one field, split by a slash. The second comes from at() because that product
  // is only read and stays unmarked. It may be a code already altered above.
  for (let k = 0; k < 3; k++) {
    const p = products[fresh()] as Product;
    p.barcode = `${p.barcode}/${(products[at()] as Product).barcode}`;
  }
  // Six products share an empty barcode, so a lookup table keyed by barcode must not treat the
  // empty string as a code.
  for (let k = 0; k < 6; k++) (products[fresh()] as Product).barcode = '';
  // Short in-store codes for goods weighed or counted at the counter.
  for (let k = 0; k < 4; k++) (products[fresh()] as Product).barcode = String(1000 + Math.floor(rand() * 9000));

  // PLUs with a stray trailing space or dot: part of the code, as the store's data has it.
  const endings = [' ', '.', ' ', '.', '.', ' ', '..'];
  // One product per ending. The generated PLUs are distinct and contain digits only, so they stay
  // distinct with an ending added, but trimming would change the stored code.
  for (const end of endings) {
    const p = products[fresh()] as Product;
    p.plu = p.plu + end;
  }

  // A few products entered without a category; the POS files them under Food.
  for (let k = 0; k < 5; k++) (products[fresh()] as Product).kategori = '';
}

/** Whole Rupiah as the store's export writes them: nine thousand is 9000.0. */
function money(n: number): string {
  // A fraction is already visible in the plain text, so only whole numbers need the added zero.
  if (!Number.isInteger(n)) return String(n);
  return `${n}.0`;
}

/** One product per line, fields in the catalog's order, money with a zero fraction. */
export function catalogJson(products: Product[]): string {
  // Lines are put together by hand because JSON.stringify would write 9000, not 9000.0. Text
  // fields still pass through it for quotes and escapes, while id and stok are written as plain
  // integers. A new Product field has to be added here to reach the file.
  const lines = products.map((p) =>
    `  {"id":${p.id},"plu":${JSON.stringify(p.plu)},"barcode":${JSON.stringify(p.barcode)},` +
    `"nama":${JSON.stringify(p.nama)},"harga":${money(p.harga)},"stok":${p.stok},` +
    `"kategori":${JSON.stringify(p.kategori)},"hpp":${money(p.hpp)},"foto":${JSON.stringify(p.foto)}}`,
  );
  // Commas go between lines only, and the file ends with a line break. An empty list still yields
  // a valid, empty JSON array.
  return `[\n${lines.join(',\n')}\n]\n`;
}

function main(): void {
  const products = generateCatalog();
  // The recursive option creates missing parent folders and does not fail when the folder already
  // exists.
  mkdirSync(dirname(DEFAULT_CATALOG_FILE), { recursive: true });
  // The text is built in full before the write, and the write replaces an existing file.
  writeFileSync(DEFAULT_CATALOG_FILE, catalogJson(products));
  console.log(`${products.length} produk ditulis ke ${DEFAULT_CATALOG_FILE}`);
}

// Writes the file only when this script is the one Node was started with, so importing
// generateCatalog or isValidEan13 elsewhere has no side effect. The path is resolved and turned
// into a file URL to compare with import.meta.url, and the first test covers runs without a script
// path.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
