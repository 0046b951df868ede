/**
 * The origin of the page the app runs in: the installed app has no page, so it accepts app links
 * on the public host only.
 */
export function pageOrigin(): string | null {
  return null;
}
