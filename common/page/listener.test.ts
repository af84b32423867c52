// The listener in real Chromium: the page below carries controls of each kind, the handlers
// record what reached them.
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../e2e/browser.ts';

/**
 * Runs inside the browser page. The second `bindControls` passes a different failure callback, so
 * a binding that wrongly took effect would show up as doubled calls or as "second binding".
 * `recorded` empties both arrays as it reads them.
 */
const harness = `
import { bindControls, partOf, valueOf } from './listener.ts';
import { createKernel } from './kernel.ts';
const calls = [];
const failures = [];
const page = createKernel({}, { log: () => {} }, () => {});
page.addAction('pick', (el) => calls.push(['pick', el.id]));
page.addAction('boom', () => { throw new Error('rusak'); });
page.addInput('field', (el) => calls.push(['field', partOf(el, 'input'), valueOf(el)]));
page.addChange('toggle', (el) => calls.push(['toggle', el.checked]));
page.addEnter('send', (el) => calls.push(['send', partOf(el, 'enter'), valueOf(el)]));
const root = document.getElementById('root');
bindControls(root, page, (name, error) => failures.push([name, error.message]));
bindControls(root, page, () => failures.push(['second binding']));
document.querySelector('form').addEventListener('submit', (e) => { e.preventDefault(); calls.push(['submitted']); });
window.recorded = () => ({ calls: calls.splice(0), failures: failures.splice(0) });
`;

const body = `<div id="root">
  <button id="plain" data-action="pick"><span id="inner">Pilih</span></button>
  <button id="off" data-action="pick" disabled>Mati</button>
  <a id="soft" href="#" data-action="pick" aria-disabled="true">Mati juga</a>
  <a id="link" href="#" data-action="pick">Tautan</a>
  <button id="boom" data-action="boom">Rusak</button>
  <input id="name" data-input="field:name" />
  <input id="flag" type="checkbox" data-change="toggle" />
  <form><input id="reply" data-enter="send:chat" data-input="field:reply" /></form>
</div>`;

/**
 * Entries start with the control's name, followed by what its handler saw.
 */
type Recorded = { calls: unknown[][]; failures: unknown[][] };

describe('the delegated control listener', () => {
  let browser: Browser;
  let page: Page;
  // Reading also clears the record, so each test must read once, after all its actions.
  const recorded = () => page.evaluate(() => (window as unknown as { recorded: () => Recorded }).recorded());

  beforeAll(async () => {
    // `resolveDir` lets the relative imports in the harness text resolve beside this test. The
    // body has to be set before the script is added, because the harness looks up the root and the
    // form as soon as it runs.
    const bundle = await build({ stdin: { contents: harness, resolveDir: import.meta.dirname, loader: 'ts' }, bundle: true, write: false, format: 'iife' });
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.setContent(body);
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  });
  // The browser is still undefined if the setup failed before launching it.
  afterAll(() => browser?.close());

  it('runs the control a click lands in, once however often the root is bound, and never a disabled one', async () => {
    // The click lands on the span, so the handler must be given the enclosing button, "plain".
    await page.click('#inner');
    // Without `force` Playwright would wait for the control to become enabled and time out.
    await page.click('#off', { force: true });
    await page.click('#soft', { force: true });
    await page.click('#link');
    expect(await recorded()).toEqual({ calls: [['pick', 'plain'], ['pick', 'link']], failures: [] });
    // The action link did not jump: the address carries no "#".
    expect(await page.evaluate(() => location.hash)).toBe('');
  });

  it('hands "name:part" to the handler of "name" with the part, for edits and for Enter', async () => {
    await page.fill('#name', 'Sari');
    await page.check('#flag');
    await page.fill('#reply', 'Halo');
    await page.press('#reply', 'Enter');
    // `fill` raises a single input event, hence one entry per field. The reply field carries two
    // attributes, and each kind reads its own part: "reply" for the edit, "chat" for Enter.
    expect((await recorded()).calls).toEqual([['field', 'name', 'Sari'], ['toggle', true], ['field', 'reply', 'Halo'], ['send', 'chat', 'Halo']]);
  });

  it('keeps Enter from submitting the form, and ignores Enter while a word is being composed', async () => {
    // Dispatched by hand because a plain key press carries no composition flag; it must bubble to
    // reach the listener on the root.
    await page.evaluate(() => {
      const field = document.getElementById('reply')!;
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    });
    await page.press('#reply', 'Enter');
    // One entry proves both rules: the composing Enter would add a second "send", and an
    // unprevented one would add "submitted". The text "Halo" is left in the field by the test
    // before, so the order of these tests matters.
    expect((await recorded()).calls).toEqual([['send', 'chat', 'Halo']]);
  });

  it('reports a handler that throws, and the other controls keep working', async () => {
    await page.click('#boom');
    await page.click('#plain');
    // The thrown error arrives under the control's name, and the next click is handled as usual.
    expect(await recorded()).toEqual({ calls: [['pick', 'plain']], failures: [['boom', 'rusak']] });
  });
});
