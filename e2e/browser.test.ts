// The journeys' browser reaches the servers its test started and nothing else on the machine,
// however the page was opened.
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import { listen, type Listening } from './servers.ts';

const hello = () => new Response('ada', { headers: { 'Access-Control-Allow-Origin': '*' } });

let browser: Browser;
let own: Listening;
let neighbour: ServerType;
let neighbourUrl: string;

beforeAll(async () => {
  own = await listen(hello);
  // A neighbour on this machine, started past servers.ts as another program would be.
  neighbour = await new Promise((resolve) => {
    const s = serve({ fetch: hello, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  neighbourUrl = `http://127.0.0.1:${(neighbour.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await own?.close();
  await new Promise((resolve) => neighbour?.close(resolve));
});

const reach = (page: Page, url: string) =>
  page.evaluate((u) => fetch(u).then((r) => r.text(), (e: Error) => `gagal: ${e.name}`), url);

it.each([
  ['browser.newPage', () => browser.newPage()],
  ['a context of its own', async () => (await browser.newContext()).newPage()],
])('%s: the own server answers, the neighbour reads as a closed port', async (_, open) => {
  const page = await open();
  await page.goto(`${own.url}/`);
  expect(await reach(page, `${own.url}/x`)).toBe('ada');
  expect(await reach(page, neighbourUrl)).toBe('gagal: TypeError');
  expect(await reach(page, 'http://127.0.0.1:8088/api/health')).toBe('gagal: TypeError');
  // The neighbour itself is up: only the browser of the test is kept from it.
  expect(await (await fetch(neighbourUrl)).text()).toBe('ada');
  await page.close();
});
