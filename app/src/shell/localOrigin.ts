/**
 * The page's own origin when the app runs as a web page served from the local machine; the
 * installed app has no page, so it accepts app links on the public host only.
 */
export function localOrigin(): string | null {
  return null;
}
