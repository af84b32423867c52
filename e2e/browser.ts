// Real Chromium for the browser journeys: the machine's own build (PATH or CHROMIUM_PATH), never a downloaded one.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../scripts/system-tools.ts';
import { isOwnPort } from './servers.ts';

// With no outside network Chromium otherwise keeps opening refused connections of its own.
export const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

const DEFAULT_PORTS: Record<string, number> = { 'http:': 80, 'https:': 443, 'ws:': 80, 'wss:': 443 };

/** Whether a page of this test may reach `address`: only servers the test itself started. */
export function mayReach(address: URL): boolean {
  const fallback = DEFAULT_PORTS[address.protocol];
  if (fallback === undefined) return true; // data:, blob: and the like never leave the browser
  return isOwnPort(address.port === '' ? fallback : Number(address.port));
}

// The pages look for the cashier PC on their own host and on 127.0.0.1:8088 by themselves;
// whatever else runs on this machine must read as a closed port, never as part of the test.
async function fenceOff(context: BrowserContext): Promise<BrowserContext> {
  await context.route((address) => !mayReach(address), (route) => route.abort('connectionrefused'));
  return context;
}

/** `extraFlags` for a journey that needs more of Chromium, such as its stand-in camera. */
export async function launchBrowser(extraFlags: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium tidak ditemukan: pasang paket chromium atau isi CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, headless: true, args: [...quietFlags, ...extraFlags] });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => fenceOff(await newContext(options));
  // browser.newPage makes its own context; make it here so that one is fenced too.
  browser.newPage = async (options) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    page.once('close', () => void context.close().catch(() => undefined));
    return page;
  };
  return browser;
}

/**
 * Where a journey writes a screenshot, kept after the run to be looked at: one folder whatever
 * the run (a folder per run piled up in the temp folder), each picture under its own name, the
 * newest run's picture replacing the last one's.
 */
export function screenshotPath(name: string): string {
  const shots = join(tmpdir(), 'lorva-shots');
  mkdirSync(shots, { recursive: true });
  return join(shots, name);
}
