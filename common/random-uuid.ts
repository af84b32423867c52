// A random UUID (version 4) for keys made on the device. `crypto.randomUUID` exists only on
// secure origins, and the POS is often opened over plain HTTP from the store PC's LAN address,
// so the same form is built from `getRandomValues`, which every origin has.
export type RandomSource = { randomUUID?: () => string; getRandomValues<T extends Uint8Array>(bytes: T): T };

export function randomUuid(source: RandomSource): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const b = source.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
