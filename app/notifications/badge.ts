/** What a tab's unread badge shows: nothing at 0, the number up to 9, "9+" above. */
export function badgeText(unread: number): string | undefined {
  if (!(unread > 0)) return undefined;
  return unread > 9 ? '9+' : String(Math.floor(unread));
}
