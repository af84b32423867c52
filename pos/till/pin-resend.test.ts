/*
 * Feeds refusalText kept answers: the server's words come out unescaped with the status appended,
 * even when the JSON is cut after the error, and text without an error passes through unchanged.
 */
import { expect, it } from 'vitest';
import { refusalText } from './pin-resend.ts';

it.each([
  ['http://pc/api/pos/refund -> 403 {"ok":false,"error":"PIN salah."}', 'PIN salah. (kode 403)'],
  ['x -> 400 {"ok":false,"error":"Jumlah \\"Teh\\" melebihi"}', 'Jumlah "Teh" melebihi (kode 400)'],
  // Cut at 120 characters by the sender: the words still come out.
  ['x -> 403 {"ok":false,"error":"Diskon pada barang ke-1 perlu PIN pemilik", "deta', 'Diskon pada barang ke-1 perlu PIN pemilik (kode 403)'],
  ['ECONNREFUSED', 'ECONNREFUSED'],
])('refusalText(%j) is %j', (detail, text) => expect(refusalText(detail)).toBe(text));
