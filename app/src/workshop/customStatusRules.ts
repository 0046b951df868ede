// Input rules of the workshop status form.

export const STATUS_FORM_MESSAGE = 'Enter a name and an order from 0 to 9999.';

const MAX_ORDER = 9999;

/**
 * The sort order an order text stands for: ASCII digits only (leading zeros allowed, so "0042"
 * is 42), at most 9999; null otherwise.
 */
export function orderValue(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return value <= MAX_ORDER ? value : null;
}

/** The body fields the form can save, or null when the name or the order breaks the rule. */
export function statusFormValues(
  name: string,
  order: string,
): { name: string; sortOrder: number } | null {
  const trimmed = name.trim();
  const sortOrder = orderValue(order);
  if (trimmed === '' || sortOrder === null) return null;
  return { name: trimmed, sortOrder };
}
