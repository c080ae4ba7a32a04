/**
 * The cursors of the pages seen so far: the last one is the page shown (undefined is the first
 * page), so "previous" needs no cursor of its own from the server.
 */
export type Pages = readonly (string | undefined)[];

export const FIRST: Pages = [undefined];

export const current = (pages: Pages) => pages[pages.length - 1];
export const pageNumber = (pages: Pages) => pages.length;
export const forward = (pages: Pages, next: string | null): Pages => (next ? [...pages, next] : pages);
export const back = (pages: Pages): Pages => (pages.length > 1 ? pages.slice(0, -1) : pages);
