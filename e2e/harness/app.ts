import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { ARTIFACTS } from './browser.js';
import type { Product } from './product.js';

/** The visible text field with this accessibility label (screens below in the stack stay in the page). */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** Signs in through the login screen of the web build, which defaults to the page's origin. */
export async function signInResident(page: Page, product: Product, index = 0) {
  const r = product.demo.residents[index];
  await page.goto(product.base + '/');
  await field(page, 'Telefon numarası, zorunlu').fill(r.phone);
  await field(page, 'Şifre, zorunlu').fill(r.password);
  await button(page, 'Giriş yap').click();
}

export async function signInAdmin(page: Page, product: Product) {
  await page.goto(product.base + '/');
  await page.getByText('Site yönetimi', { exact: true }).click();
  await field(page, 'Site kodu, zorunlu').fill(product.demo.admin.username);
  await field(page, 'Şifre, zorunlu').fill(product.demo.admin.password);
  await button(page, 'Giriş yap').click();
}

/** Answers the in-app dialog of the web build. */
export async function answerDialog(page: Page, answer: 'confirm' | 'cancel' | 'ok' = 'confirm') {
  await page.getByTestId(`dialog-${answer}`).click();
}

/** Switches to a tab of the bottom bar; its name also holds the glyph and any badge count. */
export async function openTab(page: Page, title: string) {
  await page.getByRole('tab', { name: new RegExp(`(^|\\s)${title}(\\s|$)`) }).filter({ visible: true }).click();
}

/** The text of the dialog on screen (title and message), or '' when none is open. */
export async function dialogText(page: Page): Promise<string> {
  const dialog = page.getByTestId('dialog').filter({ visible: true });
  return (await dialog.count()) ? dialog.first().innerText() : '';
}

/**
 * One charger's card on the dashboard: the outermost box around its title button that holds no
 * other charger's title, so a charge found inside it is on this charger and no other.
 */
export function chargerCard(page: Page, title: string): Locator {
  return page
    .getByRole('button', { name: `${title} adını değiştir`, exact: true })
    .filter({ visible: true })
    .locator('xpath=ancestor::div[count(.//*[@role="button"][contains(@aria-label, " adını değiştir")]) = 1][last()]');
}

/** The innermost box that holds both `text` and the button `name`: one row card of a list. */
export function rowCard(page: Page, text: string, name: string | RegExp): Locator {
  return page
    .locator('div')
    .filter({ visible: true })
    .filter({ hasText: text, has: page.getByRole('button', { name, exact: typeof name === 'string' }) })
    .last();
}

/** Visible fields and buttons that reach past the right edge of the screen, by label or hint. */
export async function beyondScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll<HTMLElement>('input, textarea, [role="button"]')]
      .filter((e) => e.offsetParent !== null && e.getBoundingClientRect().right > width + 0.5)
      .map((e) => e.getAttribute('aria-label') || e.getAttribute('placeholder') || e.innerText.trim());
  });
}

/**
 * A screenshot of the whole screen, not only the part in view: the page is made as tall as its
 * scrolling content for the shot, then given its phone height back.
 */
export async function wholeScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  const size = page.viewportSize()!;
  const extra = await page.evaluate(() =>
    Math.max(
      0,
      ...[...document.querySelectorAll<HTMLElement>('div')]
        .filter((e) => e.offsetParent !== null && e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible')
        .map((e) => e.scrollHeight - e.clientHeight),
    ),
  );
  await page.setViewportSize({ width: size.width, height: size.height + extra });
  try {
    await page.screenshot({ path, fullPage: true });
  } finally {
    await page.setViewportSize(size);
  }
  return path;
}

/** Tab labels drawn in a box lower than their line, which cuts off the dots of Ö, Ü and İ. */
export async function clippedTabLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="tab"] div')]
      .filter((e) => e.offsetParent !== null && e.childElementCount === 0 && e.textContent?.trim())
      .filter((e) => getComputedStyle(e).overflow !== 'visible' && e.scrollHeight > e.clientHeight)
      .map((e) => e.textContent!.trim()),
  );
}
