// A workshop may call its work items something else ("Job", "Jobs"): every built-in text that
// says "repair" is shown in its words, by the app and by the pages the service draws alike.

/** The two words a workshop (or a tracking view) may set for its work items. */
export interface RepairWords {
  repairLabel?: string | null;
  repairLabelPlural?: string | null;
}

/** Rewrites "repair"/"repairs" in a display text into the workshop's own words. */
export type Copy = (text: string) => string;

// A whole word: not preceded or followed by a letter, digit or "_". The preceding character is
// captured rather than looked behind, and put back unchanged.
const WORD = /(^|[^A-Za-z0-9_])(repairs?)(?![A-Za-z0-9_])/gi;

function cased(occurrence: string, word: string): string {
  if (occurrence === occurrence.toUpperCase()) return word.toUpperCase();
  const first = occurrence[0];
  if (first === first.toLowerCase()) return word.toLowerCase();
  return word;
}

/** The transformer bound to `record`'s words; "Repair" / "Repairs" when absent or empty. */
export function copyFor(record?: RepairWords | null): Copy {
  const singular = record?.repairLabel || 'Repair';
  const plural = record?.repairLabelPlural || 'Repairs';
  return (text) =>
    text.replace(WORD, (_match, before: string, occurrence: string) => {
      const last = occurrence[occurrence.length - 1];
      const word = last === 's' || last === 'S' ? plural : singular;
      return before + cased(occurrence, word);
    });
}
