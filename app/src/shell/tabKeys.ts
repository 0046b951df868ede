/** Where a key asks the focus of a tab list to go: a step along it, or one of its ends. */
export type TabMove = -1 | 1 | 'first' | 'last';

// The installed app moves between tabs by touch and the system's own accessibility focus, so the
// tab list adds no key handling there.

/** Props of the tab list that turn arrow, Home and End keys into moves. */
export function tabListKeyProps(_onMove: (move: TabMove) => void): object {
  return {};
}

/** Props of one tab: in a browser only the selected tab is reached with Tab. */
export function tabFocusProps(_selected: boolean): object {
  return {};
}
