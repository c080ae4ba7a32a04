import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

// Read from node_modules and evaluated through the driver, so neither the network nor the
// page's content security policy has a say.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const FAILING = new Set(['serious', 'critical']);

/** The serious and critical axe-core findings on the page, one line per rule and element. */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    () => (window as unknown as { axe: { run: (o: object) => Promise<AxeResults> } }).axe.run({ resultTypes: ['violations'] }),
  );
  return results.violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.replace(/\s+/g, ' ') ?? v.help}`));
}

/**
 * Walks the page with the Tab key from its start until the focus comes round again: the names
 * of the controls it stopped on, and of those among them that the user cannot see (covered by
 * another screen, outside the view, transparent, or hidden from screen readers).
 */
export async function tabWalk(page: Page, limit = 120): Promise<{ stops: string[]; hidden: string[] }> {
  // the browser carries on from the last click: a focused marker at the top starts the walk there
  await page.evaluate(() => {
    const start = document.createElement('div');
    start.tabIndex = -1;
    start.dataset.tabStart = '';
    document.body.prepend(start);
    start.focus();
  });
  const seen = new Set<string>();
  const stops: string[] = [];
  const hidden: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      if (!e || e === document.body) return null;
      if (!e.dataset.tabWalk) e.dataset.tabWalk = String(document.querySelectorAll('[data-tab-walk]').length + 1);
      const name = (e.getAttribute('aria-label') || e.innerText || e.getAttribute('placeholder') || e.tagName).trim().replace(/\s+/g, ' ');
      const r = e.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const inView = r.width > 0 && r.height > 0 && x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight;
      const top = inView ? document.elementFromPoint(x, y) : null;
      const shown =
        inView &&
        e.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        !!top &&
        e.contains(top) &&
        !e.closest('[aria-hidden="true"], [inert]');
      return { id: e.dataset.tabWalk, name, shown };
    });
    await page.evaluate(() => document.querySelector('[data-tab-start]')?.remove());
    if (!stop || seen.has(stop.id)) break;
    seen.add(stop.id);
    stops.push(stop.name);
    if (!stop.shown) hidden.push(stop.name);
  }
  return { stops, hidden };
}
