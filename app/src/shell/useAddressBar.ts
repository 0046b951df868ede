import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../kit/messageOf';
import { pageHistory, type PageEntry } from '../platform/pageHistory';
import { api } from '../service/api';
import type { CustomStatus, RepairJob } from '@wrenly/wire';
import {
  entriesOf,
  historySteps,
  keyOf,
  pathOf,
  placeOf,
  placeOfPath,
  type Place,
} from './address';
import { HOME_TAB, type Route, type TabName } from './routes';

/** What the shell shows, as far as the address bar is concerned. */
export interface Shown {
  tab: TabName;
  stack: Route[];
  /** The repairs list's query, as its address holds it (see `Place`). */
  list?: string;
}

export interface AddressBarInput {
  /** The tab and stack on screen now. */
  shown: Shown;
  /** The signed-in session's token, if any. */
  token: string | null;
  /**
   * The address must be left alone: the session is still restoring, or a reset link is waiting
   * for its form (its address stays, so a reload brings the form back).
   */
  hold: boolean;
  /** Puts the shell where an address (a reload, a copied link, the browser's Back) points. */
  open: (shown: Shown) => void;
}

/** A place being opened from an address: its records are loading, or failed to. */
export interface Opening {
  /** The load's failure text; empty while it runs. */
  error: string;
  /** Loads the place's records again. */
  retry: () => void;
}

/** The state stored with each history entry the app writes. */
interface EntryState {
  wrenlyPlace: Place;
}

function placeInState(state: unknown): Place | null {
  if (typeof state !== 'object' || state === null || !('wrenlyPlace' in state)) return null;
  return (state as EntryState).wrenlyPlace;
}

function trailOf(place: Place): string[] {
  return entriesOf(place).map(keyOf);
}

/** The routes of a place, with the records its address names loaded from the service. */
async function loadPlace(place: Place, token: string): Promise<Shown> {
  const jobs = new Map<string, Promise<RepairJob>>();
  const job = (id: string) => {
    const known = jobs.get(id);
    if (known) return known;
    const loading = api.job(token, id);
    jobs.set(id, loading);
    return loading;
  };
  let statuses: Promise<CustomStatus[]> | null = null;
  const stack: Route[] = [];
  for (const ref of place.stack) {
    if (ref.name === 'custom-status') {
      statuses ??= api.customStatuses(token);
      const [loaded, all] = await Promise.all([job(ref.jobId), statuses]);
      const workflowStatus = all.find((s) => s.id === ref.statusId);
      // A status deleted since the address was written: the repair's detail below it shows.
      if (!workflowStatus) break;
      stack.push({ name: ref.name, job: loaded, workflowStatus });
    } else if ('jobId' in ref) {
      stack.push({ name: ref.name, job: await job(ref.jobId) });
    } else {
      stack.push(ref);
    }
  }
  return { tab: place.tab, stack, list: place.list };
}

/**
 * Keeps the browser's address and history in step with the shell: every tab and route has its
 * own address, opening a route adds a history entry and the browser's Back walks them as the
 * back rule of the shell does. A reload, or an address opened in a new page, comes back to the
 * same screen once someone is signed in. Does nothing where there is no page history.
 */
export function useAddressBar({ shown, token, hold, open }: AddressBarInput): Opening | null {
  // The trail (entry keys, oldest first) of the history the app last wrote or moved to; null
  // until the app has written the page's history.
  const written = useRef<string[] | null>(null);
  // Screens whose records are in memory, by entry key, so Back and Forward show them at once.
  const known = useRef(new Map<string, Shown>());
  // A move of our own under way, and what to do once the browser has made it.
  const afterMove = useRef<(() => void) | null>(null);
  // The place the page was opened at, waiting for a session.
  const waiting = useRef<Place | null>(null);
  const started = useRef(false);
  // A place whose records are loading (or failed to), and the screen shown when it started:
  // anything the user does meanwhile wins over it.
  const [opening, setOpening] = useState<{ place: Place; error: string } | null>(null);
  const openingOver = useRef<Shown | null>(null);
  const generation = useRef(0);
  const latest = useRef(shown);
  latest.current = shown;

  const stopOpening = () => {
    generation.current += 1;
    openingOver.current = null;
    setOpening(null);
  };

  const go = useCallback(
    (place: Place) => {
      const remembered = known.current.get(keyOf(place));
      if (remembered) {
        stopOpening();
        open(remembered);
        return;
      }
      const needsRecords = place.stack.some((ref) => 'jobId' in ref);
      if (needsRecords && !token) {
        stopOpening();
        open({ tab: HOME_TAB, stack: [] });
        return;
      }
      const run = ++generation.current;
      openingOver.current = latest.current;
      setOpening({ place, error: '' });
      loadPlace(place, token ?? '').then(
        (loaded) => {
          if (run !== generation.current) return;
          openingOver.current = null;
          setOpening(null);
          open(loaded);
        },
        (failure: unknown) => {
          if (run !== generation.current) return;
          setOpening({
            place,
            error: messageOf(failure, 'Could not load data.'),
          });
        },
      );
    },
    [token, open],
  );

  // The address the page was opened at, or the entry a reload came back to.
  useEffect(() => {
    if (!pageHistory || hold || started.current) return;
    started.current = true;
    const entry = pageHistory.current();
    const stored = placeInState(entry.state);
    if (stored) written.current = trailOf(stored);
    const place = stored ?? placeOfPath(entry.path);
    // The front page, or no screen of the shell (a reset link already taken): nothing to open.
    if (!place || (place.stack.length === 0 && place.tab === HOME_TAB)) return;
    // A tracking page opens through its link, signed in or not.
    if (place.stack[0]?.name === 'tracking') return;
    waiting.current = place;
  }, [hold]);

  useEffect(() => {
    if (!pageHistory || hold || !token || !waiting.current) return;
    const place = waiting.current;
    waiting.current = null;
    go(place);
  }, [hold, token, go]);

  // The browser moved through its history: show the entry it moved to.
  useEffect(() => {
    if (!pageHistory) return;
    return pageHistory.onMove((entry: PageEntry) => {
      const pending = afterMove.current;
      if (pending) {
        afterMove.current = null;
        pending();
        return;
      }
      const place = placeInState(entry.state);
      if (!place) return;
      written.current = trailOf(place);
      const now = latest.current;
      if (keyOf(place) === keyOf(placeOf(now.tab, now.stack, now.list))) {
        stopOpening();
        return;
      }
      if (!token && place.stack[0]?.name !== 'tracking') {
        // Signed out, only the sign-in view (and tracking pages) can show.
        stopOpening();
        open({ tab: HOME_TAB, stack: [] });
        return;
      }
      go(place);
    });
  }, [token, open, go]);

  // The shell moved: write the history that leads to where it now stands.
  useEffect(() => {
    const history = pageHistory;
    if (!history || hold || waiting.current) return;
    if (openingOver.current) {
      if (openingOver.current === shown) return;
      stopOpening();
    }
    const place = placeOf(shown.tab, shown.stack, shown.list);
    const map = known.current;
    map.delete(keyOf(place));
    map.set(keyOf(place), shown);
    // Keep the newest screens only: a long session must not hold every record it saw.
    if (map.size > 200) map.delete(map.keys().next().value as string);

    const entries = entriesOf(place);
    const to = entries.map(keyOf);
    const steps = historySteps(written.current, to);
    if (steps.back === 0 && steps.replace === null && steps.push === to.length) return;
    written.current = to;
    const write = () => {
      const entry = (p: Place) => ({ path: pathOf(p), state: { wrenlyPlace: p } });
      if (steps.replace !== null) history.replace(entry(entries[steps.replace]));
      for (const p of entries.slice(steps.push)) history.push(entry(p));
    };
    if (steps.back > 0) {
      // The browser reports the move when it has made it; the rest is written then.
      afterMove.current = write;
      history.go(-steps.back);
    } else {
      write();
    }
  }, [shown, hold]);

  const retry = useCallback(() => {
    if (opening) go(opening.place);
  }, [opening, go]);

  if (!opening) return null;
  return { error: opening.error, retry };
}
