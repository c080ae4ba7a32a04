import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { ARTIFACTS } from './browser.js';

/**
 * The panel in a desktop window, in Turkish and Istanbul time. Every page error and refused
 * resource (the panel's CSP) is kept in `faults` to be checked.
 */
export async function desktop(
  browser: Browser,
  width = 1280,
  height = 800,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; faults: string[] }> {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'tr-TR', timezoneId: 'Europe/Istanbul', ...options });
  const page = await context.newPage();
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(e.message));
  page.on('console', (m) => {
    // a refused call (400, 401, 409) is an answer the panel shows; a blocked resource or a script error is a fault
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource: the server responded')) faults.push(m.text());
  });
  return { context, page, faults };
}

/**
 * What the window shows (the panel's header and menu stay fixed, so a full-page picture would
 * paint them mid-page), after checking that nothing reaches past the window's right edge.
 */
export async function windowShot(page: Page, name: string): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow, `${name} is wider than the window`).toBeLessThanOrEqual(0);
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** Fills in the sign-in page and sends it; what follows is the test's to wait for. */
export async function signIn(page: Page, base: string, who: { username: string; password: string }): Promise<void> {
  await page.goto(base + '/panel/');
  await page.getByLabel('Site kodu ya da kullanıcı adı').fill(who.username);
  await page.getByLabel('Şifre', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
}

/** The month now in Turkey, as the month report names it (YYYY-MM). */
export const turkishMonth = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Istanbul' }).slice(0, 7);

/** Lira as the report gives them, in kuruş. */
export const kurus = (lira: number) => Math.round(lira * 100);
