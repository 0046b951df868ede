/**
 * The key under which a sheet's status value is mapped: trimmed, lower-cased with the full Unicode
 * case mapping, and stripped of everything that is not a letter or a number in any script, so that
 * "Ready for Pickup", "READY-FOR-PICKUP" and "ready for pick up!" share one mapping. The service
 * builds its keys with this same function.
 */
export function normalizeStatus(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}
