import { ALL_REPAIRS, searchOfQuery, type RepairsQuery } from '../repairs/listQuery';
import type { AppLink } from './parseAppLink';
import { HOME_TAB, REPAIRS_TAB, type Route, type TabName } from './routes';

/** Where the shell stands and what it holds between screens. */
export interface Navigation {
  /** The selected tab, shown while the stack is empty. */
  tab: TabName;
  /** The routes opened over the tab; the last one is the screen shown. */
  stack: Route[];
  /** A password-reset token from an app link, waiting for the reset form. */
  resetToken: string | null;
  /** An invitation token from an app link, waiting for the join screen. */
  joinToken: string | null;
  /**
   * Launch links whose reset (or invitation) has been taken. The launch link stays the same for the whole run
   * and is handled again after every change of session, but a finished reset (whose token the
   * service has spent) must not come back after each sign-in with no way out of the form.
   */
  spentLaunchResets: readonly string[];
  /** The repairs list's search, filters and order, kept while other screens show. */
  repairsQuery: RepairsQuery;
}

/** Everything that moves the shell. */
export type NavigationEvent =
  /** A screen opens a route on top of the current one. */
  | { type: 'push'; route: Route }
  /** The header's Back, or a screen that is done. */
  | { type: 'back' }
  /** A screen makes `stack` the whole route stack. */
  | { type: 'replace'; stack: readonly Route[] }
  /** A press on the tab bar: the tab under the stack changes. */
  | { type: 'selectTab'; tab: TabName }
  /** Goes to a tab from anywhere, closing every route. */
  | { type: 'openTab'; tab: TabName }
  /** The system's back button; see `goesBack`. */
  | { type: 'systemBack' }
  /** An app link reached the app: the one it launched with (`launch`) or one while it runs. */
  | { type: 'link'; link: AppLink; url: string; launch: boolean }
  /**
   * The browser's address points somewhere: a reload, a copied link, its Back or Forward. An
   * address without a query of the repairs list is the whole list.
   */
  | { type: 'address'; tab: TabName; stack: Route[]; repairsQuery?: RepairsQuery }
  /** The repairs list changed its search, filters or order. */
  | { type: 'repairsQuery'; query: RepairsQuery }
  /** Goes to the repairs list under `query` from anywhere, closing every route. */
  | { type: 'openRepairs'; query: RepairsQuery }
  /** The reset form is finished with its token. */
  | { type: 'resetDone' }
  /** The join screen is finished with its invitation (accepted, or put aside). */
  | { type: 'joinDone' }
  /** Nobody is signed in any more (or yet). */
  | { type: 'sessionEnded' };

export const START: Navigation = {
  tab: HOME_TAB,
  stack: [],
  resetToken: null,
  joinToken: null,
  spentLaunchResets: [],
  repairsQuery: ALL_REPAIRS,
};

/** The route shown over the tab, if any. */
export function topOf(navigation: Navigation): Route | undefined {
  const { stack } = navigation;
  return stack.length > 0 ? stack[stack.length - 1] : undefined;
}

/**
 * Whether the system's back button has somewhere to go in the shell: a route to close, or
 * another tab to leave for the home tab. Otherwise the press is the system's (it leaves the app).
 */
export function goesBack(navigation: Navigation): boolean {
  return navigation.stack.length > 0 || navigation.tab !== HOME_TAB;
}

function withStack(from: Navigation, stack: Route[]): Navigation {
  return { ...from, stack };
}

function followLink(from: Navigation, link: AppLink, url: string, launch: boolean): Navigation {
  switch (link.kind) {
    case 'tracking':
      // A tracking page stands alone: the stack under it is dropped, the tab stays.
      return withStack(from, [{ name: 'tracking', id: link.token }]);
    case 'reset':
      if (!launch) return { ...from, resetToken: link.token };
      if (from.spentLaunchResets.includes(url)) return from;
      return {
        ...from,
        resetToken: link.token,
        spentLaunchResets: [...from.spentLaunchResets, url],
      };
    case 'join':
      if (!launch) return { ...from, joinToken: link.token };
      if (from.spentLaunchResets.includes(url)) return from;
      return {
        ...from,
        joinToken: link.token,
        spentLaunchResets: [...from.spentLaunchResets, url],
      };
    case 'sms':
      // The checkout return is settled with the service; the credits screen shows the result.
      return from;
  }
}

/** The shell after `event`. An event that changes nothing returns `from` itself. */
export function navigate(from: Navigation, event: NavigationEvent): Navigation {
  switch (event.type) {
    case 'push':
      return withStack(from, [...from.stack, event.route]);
    case 'back':
      return withStack(from, from.stack.slice(0, -1));
    case 'replace':
      return withStack(from, [...event.stack]);
    case 'selectTab':
      return { ...from, tab: event.tab };
    case 'openTab':
      return { ...from, tab: event.tab, stack: [] };
    case 'systemBack':
      if (from.stack.length > 0) return navigate(from, { type: 'back' });
      if (from.tab !== HOME_TAB) return { ...from, tab: HOME_TAB };
      return from;
    case 'link':
      return followLink(from, event.link, event.url, event.launch);
    case 'address':
      return {
        ...from,
        tab: event.tab,
        stack: event.stack,
        repairsQuery: event.repairsQuery ?? ALL_REPAIRS,
      };
    case 'repairsQuery':
      return searchOfQuery(event.query) === searchOfQuery(from.repairsQuery)
        ? from
        : { ...from, repairsQuery: event.query };
    case 'openRepairs':
      return { ...from, tab: REPAIRS_TAB, stack: [], repairsQuery: event.query };
    case 'resetDone':
      return { ...from, resetToken: null };
    case 'joinDone':
      return { ...from, joinToken: null };
    case 'sessionEnded':
      // A reset link stays: its form is for someone who is not signed in. The list's filters were
      // the last person's.
      return { ...from, tab: HOME_TAB, stack: [], repairsQuery: ALL_REPAIRS };
  }
}

/** The shell's surroundings that decide, with the navigation, what the content area shows. */
export interface Surroundings {
  /** The stored session is still being restored. */
  loading: boolean;
  signedIn: boolean;
  /** A place opened from the browser's address: its records loading, or failed to load. */
  opening: 'loading' | 'failed' | null;
}

/** What fills the content area. */
export type Content =
  | { kind: 'loading' }
  | { kind: 'auth' }
  | { kind: 'join'; token: string }
  | { kind: 'opening' }
  | { kind: 'route'; route: Route }
  | { kind: 'tab'; tab: TabName };

/**
 * The content area's screen. A tracking page shows to anyone; every other route and tab only to
 * someone signed in, and not while a reset link waits for its form. An invitation's join screen
 * shows to anyone: whoever is signed in on this device may be someone else.
 */
export function contentOf(navigation: Navigation, around: Surroundings): Content {
  const top = topOf(navigation);
  if (around.loading) return { kind: 'loading' };
  if (top?.name === 'tracking') return { kind: 'route', route: top };
  if (navigation.joinToken) return { kind: 'join', token: navigation.joinToken };
  if (!around.signedIn || navigation.resetToken) return { kind: 'auth' };
  if (around.opening) return { kind: 'opening' };
  return top ? { kind: 'route', route: top } : { kind: 'tab', tab: navigation.tab };
}

/**
 * Whether a wide screen's side rail shows: beside every signed-in screen, routes included, so the
 * tabs stay one press away at a desk. While an address is loading its screen no tabs flash up; a
 * failed load keeps them as a way out. A tracking page is the customer's and stands alone.
 */
export function showsRail(navigation: Navigation, around: Surroundings): boolean {
  return (
    around.signedIn &&
    !navigation.resetToken &&
    !navigation.joinToken &&
    around.opening !== 'loading' &&
    topOf(navigation)?.name !== 'tracking'
  );
}

/**
 * Whether the tab bar below a phone's screen shows: as the rail, but on the tabs' own screens
 * only; a route over them has the header's Back instead.
 */
export function showsTabs(navigation: Navigation, around: Surroundings): boolean {
  return showsRail(navigation, around) && !topOf(navigation);
}
