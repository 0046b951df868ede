import type { TabMove } from './tabKeys';

export type { TabMove } from './tabKeys';

const MOVES: Record<string, TabMove> = {
  ArrowLeft: -1,
  ArrowUp: -1,
  ArrowRight: 1,
  ArrowDown: 1,
  Home: 'first',
  End: 'last',
};

/**
 * The keys of a tab list in a browser: the arrows step to the previous or next tab (either
 * direction, so a bar and a rail read the same), Home and End go to the ends.
 */
export function tabListKeyProps(onMove: (move: TabMove) => void): object {
  return {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      const move = MOVES[event.key];
      if (move === undefined) return;
      event.preventDefault();
      onMove(move);
    },
  };
}

/** Only the selected tab is in the page's Tab order; the arrows reach the others. */
export function tabFocusProps(selected: boolean): object {
  return { tabIndex: selected ? 0 : -1 };
}
