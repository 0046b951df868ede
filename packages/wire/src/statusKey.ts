/**
 * The key under which a spreadsheet status value is matched: trimmed, lower-cased and reduced to
 * its letters and digits, so "Ready for Pickup" and "ready-for-pickup!" meet.
 */
export function normalizeStatus(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}
