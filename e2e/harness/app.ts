import type { Locator, Page } from 'playwright-core';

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
