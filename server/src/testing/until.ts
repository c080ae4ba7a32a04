/** Waits until the condition holds, checking after each turn of the event loop; fails after `limitMs`. */
export async function until(condition: () => boolean | Promise<boolean>, what = 'condition', limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
