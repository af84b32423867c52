// Real Chromium for the browser journeys: the machine's own build (PATH or CHROMIUM_PATH), never a downloaded one.
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/system-tools.ts';

// With no outside network Chromium otherwise keeps opening refused connections of its own.
const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium tidak ditemukan: pasang paket chromium atau isi CHROMIUM_PATH.');
  return chromium.launch({ executablePath, headless: true, args: quietFlags });
}
