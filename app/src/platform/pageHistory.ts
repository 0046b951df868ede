/** One entry of the page's history: its address (path and query) and the state stored with it. */
export interface PageEntry {
  path: string;
  state: unknown;
}

/** The browser page's own history, which the app writes its screens into. */
export interface PageHistory {
  /** The entry shown now. */
  current(): PageEntry;
  /** Adds an entry after the current one (dropping any forward entries). */
  push(entry: PageEntry): void;
  /** Rewrites the current entry. */
  replace(entry: PageEntry): void;
  /** Moves `delta` entries back (negative) or forward; the move is reported through `onMove`. */
  go(delta: number): void;
  /** Called after the browser moved to another entry (its Back or Forward, or `go`). */
  onMove(listener: (entry: PageEntry) => void): () => void;
}

/** The installed app has no page history: its screens have no addresses. */
export const pageHistory: PageHistory | null = null;
