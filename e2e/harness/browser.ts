/*
 * Finds an installed Chromium, starts it through Playwright and opens phone-sized pages in it.
 * Each call to phone makes its own context, so pages share no cookies or storage, and the caller
 * closes both context and browser. Screenshots go to one artifacts folder, created when first
 * needed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/**
 * Resolved from this module's own place, two folders up from e2e/harness, so the working directory
 * does not matter.
 */
export const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'artifacts', 'e2e');

/** The Chromium to drive: CHROMIUM_PATH, or the first one found on PATH. Never downloaded. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A path that does not exist is passed over, and the search on PATH goes on.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // "command -v" is built into the shell, hence sh. It exits non-zero for an unknown name,
      // which makes execFileSync throw and moves the loop to the next one.
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium bulunamadı: Debian paketini kurun (apt-get install chromium) ya da CHROMIUM_PATH verin');
}

export type BrowserOptions = { args?: string[] };

export async function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.args ?? []),
    ],
  });
}

/** A phone-sized page, in light or dark mode; 412 wide unless a narrower phone is asked for. */
export async function phone(
  browser: Browser,
  colorScheme: 'light' | 'dark' = 'light',
  width = 412,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width, height: 900 },
    deviceScaleFactor: 1,
    colorScheme,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  const page = await context.newPage();
  // Only printed: a script error in the page does not fail the test by itself.
  page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}
