// A browser's <select> changes its value on every arrow key (and on type-ahead letters) while it
// is closed, firing a change each time. A picker whose choice acts at once (a repair's status
// opens the next screen) would act on the first key that passes over an option, so the kit's
// picker keeps such a change as shown only, and hands it on when the person settles on it.

/** What the picker holds between the browser's events. */
export interface SelectChoice {
  /** The option shown after keys stepped to it, not handed on yet; null when it shows the value. */
  pending: string | null;
  /** A stepping key is down: the change it makes is only shown. */
  stepping: boolean;
}

export type SelectEvent =
  | { type: 'keyDown'; key: string; altKey: boolean }
  | { type: 'keyUp' }
  | { type: 'pointerDown' }
  | { type: 'change'; value: string }
  | { type: 'blur' };

export interface SelectStep {
  choice: SelectChoice;
  /** The option to hand on to the picker's owner, when this event settles one. */
  commit?: string;
}

export const UNCHOSEN: SelectChoice = { pending: null, stepping: false };

/**
 * Keys that move a closed picker from option to option. Space, Alt+arrows and F4 open the
 * option list instead, where the browser itself waits for Enter or a click.
 */
function steps(key: string, altKey: boolean): boolean {
  if (altKey) return false;
  if (/^(Arrow(Up|Down|Left|Right)|Home|End|PageUp|PageDown)$/.test(key)) return true;
  return key.length === 1 && key !== ' ';
}

/** Settles the pending option if it differs from `value`, the one the owner holds. */
function settle(choice: SelectChoice, value: string): SelectStep {
  const next = { ...choice, pending: null };
  return choice.pending !== null && choice.pending !== value
    ? { choice: next, commit: choice.pending }
    : { choice: next };
}

/**
 * The picker after `event`, given the owner's `value`. An option reached by stepping keys is
 * handed on by Enter or by leaving the picker; one picked from the open list (a click, or Enter
 * there) at once; Escape goes back to the owner's value.
 */
export function selectStep(choice: SelectChoice, event: SelectEvent, value: string): SelectStep {
  switch (event.type) {
    case 'keyDown':
      if (event.key === 'Enter') return settle(choice, value);
      if (event.key === 'Escape') return { choice: UNCHOSEN };
      return { choice: { ...choice, stepping: steps(event.key, event.altKey) } };
    case 'keyUp':
    case 'pointerDown':
      return { choice: { ...choice, stepping: false } };
    case 'change':
      if (choice.stepping) return { choice: { ...choice, pending: event.value } };
      return event.value === value
        ? { choice: { ...choice, pending: null } }
        : { choice: { ...choice, pending: null }, commit: event.value };
    case 'blur':
      return settle({ ...choice, stepping: false }, value);
  }
}
