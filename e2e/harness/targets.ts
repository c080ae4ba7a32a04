import type { Page } from 'playwright-core';

/** Apple's and Google's smallest comfortable touch target, in CSS pixels (points). */
export const MIN_TARGET = 44;

const CONTROL_ROLES = ['button', 'link', 'switch', 'checkbox', 'radio'];

/**
 * Visible controls whose own box is smaller than `min` × `min`, as "name (role) w×h". Only the
 * laid-out box counts: the web has no hit slop, so a tap beside a small glyph misses it.
 */
export async function smallTargets(page: Page, min = MIN_TARGET): Promise<string[]> {
  return page.evaluate(
    ({ roles, min }) => {
      const selector = [
        ...roles.map((r) => `[role="${r}"]`),
        'button',
        'a[href]',
        'input[type="checkbox"]',
        'input[type="radio"]',
      ].join(', ');
      return [...document.querySelectorAll<HTMLElement>(selector)]
        .filter((e) => e.checkVisibility({ visibilityProperty: true }) && !e.closest('[aria-hidden="true"]'))
        .map((e) => ({ e, box: e.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < min - 0.5 || box.height < min - 0.5))
        .map(({ e, box }) => {
          const name = e.getAttribute('aria-label') || e.innerText.trim() || e.tagName.toLowerCase();
          const role = e.getAttribute('role') || e.tagName.toLowerCase();
          return `${name} (${role}) ${Math.round(box.width)}×${Math.round(box.height)}`;
        });
    },
    { roles: CONTROL_ROLES, min },
  );
}
