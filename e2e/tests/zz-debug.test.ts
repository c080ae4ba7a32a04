/*
 * Prints what the browser sees around the charger picker, for reading in the console; it asserts
 * nothing. It signs in a resident, opens the picker, logs the modal elements as they settle, then
 * loads axe into the page to compare its computed texts with the DOM.
 */
import { it } from 'vitest';
import { button, signInResident } from '../harness/app.js';
import { launchBrowser, phone } from '../harness/browser.js';
import { startProduct } from '../harness/product.js';

it('debug', async () => {
  const [product, browser] = await Promise.all([startProduct(), launchBrowser()]);
  const { page } = await phone(browser, 'light', 360);
  await signInResident(page, product);
  await page.getByText(product.demo.residents[0].flat).first().waitFor();
  await button(page, 'Cihazı listeden seçin').click();
  // The waits add up: the snapshots fall roughly 100, 600 and 2600 ms after the click, which shows
  // modals that appear late or linger.
  for (const ms of [100, 500, 2000]) {
    await page.waitForTimeout(ms);
    console.log(ms, await page.evaluate(() => [...document.querySelectorAll('[aria-modal]')].map((e) => `${e.getAttribute('role')} ${e.className}`)));
  }
  const { readFileSync } = await import('node:fs');
  // Evaluating the source text defines window.axe in the page, which the next step relies on. The
  // relative path is resolved against the working directory, not this file.
  await page.evaluate(readFileSync('../node_modules/axe-core/axe.min.js', 'utf8'));
  console.log(await page.evaluate(() => {
    const w = window as any;
    // setup builds axe's virtual tree; getNodeFromTree below has nothing to look in without it.
    w.axe.setup();
    const b = [...document.querySelectorAll('[role=button]')].find(e => (e.getAttribute('aria-label') ?? '').includes('Otopark 1'))!;
    return JSON.stringify([w.axe.commons.text.visibleVirtual(w.axe.utils.getNodeFromTree(b), false, false, { ignoreIconLigature: true }), w.axe.commons.text.accessibleText(b)]);
  }));
  console.log(await page.evaluate(() => {
    const w = window as any;
    return [...document.querySelectorAll('[role=button]')].filter(e => (e.getAttribute('aria-label') ?? '').includes('Otopark')).map(e => `${e.getAttribute('aria-label')} | ${JSON.stringify((e as HTMLElement).innerText)} | ${e.outerHTML.slice(0, 300)}`).join('\n');
  }));
  await browser.close(); await product.stop();
}, 120000);
