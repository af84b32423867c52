// The process's start-up: a fresh data folder is made and seeded once; a restart reopens it as it was.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { runCloudDb } from './server.ts';

/**
 * Shared by both cases and removed after the last one. The second case uses subfolders of its own,
 * so it does not touch the first one's database.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'lorva-cloud-db-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Port 0 lets the operating system pick a free port, so the tests must take the real one from the
 * returned url.
 */
const settings = {
  host: '127.0.0.1',
  cloudDbPort: 0,
  dataDir,
  cloudDbUrl: '',
  cloudDbMaxRows: 1000,
  supabaseKey: 'sb_secret_uji',
  supabasePublishableKey: 'sb_publishable_uji',
};
// Each case makes PGlite data folders on disk from nothing; a machine busy with other suites needs longer than the default.
const ON_DISK_MS = 60_000;

const catalog = [
  { id: 1, plu: '1', nama: 'Gula', harga: 9000.0, stok: 3 },
  { id: 2, plu: '2', nama: 'Teh', harga: 4000, stok: -1, foto: null },
];

it('seeds a fresh folder once and keeps what was written across a restart', async () => {
  let seeded = 0;
  // The callback counts its own calls, which shows whether the catalogue was asked for at all and
  // not just whether rows appeared.
  const first = await runCloudDb(settings, () => (seeded++, catalog));
  expect(first.created).toBe(true);
  const headers = { apikey: settings.supabaseKey, 'Content-Type': 'application/json' };
  const count = async (url: string) => (await (await fetch(`${url}/rest/v1/barang?select=count`, { headers })).json())[0].count;
  expect(await count(first.url)).toBe(2);
  const written = await fetch(`${first.url}/rest/v1/barang`, { method: 'POST', headers, body: JSON.stringify({ id: 3, plu: '3', nama: 'Kopi' }) });
  expect(written.status).toBe(201);
  // The first instance is closed before the same folder is opened again.
  await first.close();

  const again = await runCloudDb(settings, () => (seeded++, catalog));
  expect(again.created).toBe(false);
  // Two seeded rows plus the one posted: a reseed or a lost write would change the number.
  expect(await count(again.url)).toBe(3);
  expect(seeded).toBe(1);
  await again.close();
}, ON_DISK_MS);

it('refuses to start on a port already in use', async () => {
  const holder = await runCloudDb({ ...settings, dataDir: join(dataDir, 'other') }, () => catalog);
  const port = Number(new URL(holder.url).port);
  // The third folder is fresh, so the start gets past the database and fails only at listening.
  await expect(runCloudDb({ ...settings, dataDir: join(dataDir, 'third'), cloudDbPort: port }, () => catalog)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  await holder.close();
}, ON_DISK_MS);
