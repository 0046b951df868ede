/*
 * Runs the shell's navigation rules as plain functions, with no screen rendered. States are
 * written as differences from START and events come from small builders, so a table row reads as a
 * start, some events and an expected result. The first block folds events through navigate, the
 * second ties goesBack to what the system back really does, and the last checks contentOf,
 * showsTabs and showsRail together on the same navigation and surroundings.
 */
import { ALL_REPAIRS, type RepairsQuery } from '../repairs/listQuery';
import { makeJob } from '../test/render';
import {
  contentOf,
  goesBack,
  navigate,
  showsRail,
  showsTabs,
  START,
  type Content,
  type Navigation,
  type NavigationEvent,
  type Surroundings,
} from './navigation';
import type { AppLink } from './parseAppLink';
import type { Route, TabName } from './routes';

/**
 * Both routes concern the repair 'job-1', but the detail carries only its id while the messages
 * route carries the whole job record.
 */
const detail: Route = { name: 'repair', id: 'job-1' };
const messages: Route = { name: 'messages', job: makeJob({ id: 'job-1' }) };
const create: Route = { name: 'create' };
const billing: Route = { name: 'billing' };
const tracking = (id: string): Route => ({ name: 'tracking', id });

/**
 * Fields a row does not name take START's values, in expected states too. An event that changes
 * something extra, such as the tab or a waiting token, therefore fails its row.
 */
const at = (patch: Partial<Navigation>): Navigation => ({ ...START, ...patch });

/**
 * Differs from ALL_REPAIRS in filter, sort and direction, so a row can tell whether the list's
 * query was kept, replaced or reset.
 */
const readyByTarget: RepairsQuery = {
  ...ALL_REPAIRS,
  filter: 'ReadyForPickup',
  sort: 'target',
  direction: 'asc',
};
const dueToday: RepairsQuery = { ...ALL_REPAIRS, due: 'today' };

/**
 * The full URL matters as well as the token: navigate holds the token for the form, but remembers
 * a launch link by its URL.
 */
const RESET_URL = 'https://track.test/reset-password?token=rt-1';
/**
 * Links count as arriving while the app runs unless launch is set. The flag decides whether a
 * reset or an invitation is checked against the links already taken.
 */
const link = (appLink: AppLink, url: string, launch = false): NavigationEvent => ({
  type: 'link',
  link: appLink,
  url,
  launch,
});
const JOIN_URL = 'https://track.test/join?token=jt-1';
/**
 * The URL is the same for both values of launch, so rows can send one invitation both ways.
 */
const joinLink = (launch: boolean) => link({ kind: 'join', token: 'jt-1' }, JOIN_URL, launch);
const joinDone: NavigationEvent = { type: 'joinDone' };
const resetLink = (launch: boolean) => link({ kind: 'reset', token: 'rt-1' }, RESET_URL, launch);
/**
 * The token goes into the link and its URL alike, but a tracking link is followed by its token
 * alone.
 */
const trackingLink = (token: string) =>
  link({ kind: 'tracking', token }, `https://track.test/track/${token}`);
/**
 * The session id is never stored in the navigation; following this link gives back the state it
 * was given.
 */
const smsLink = link(
  { kind: 'sms', sessionId: 'cs_123' },
  'wrenly://sms-credits?session_id=cs_123',
);

const push = (route: Route): NavigationEvent => ({ type: 'push', route });
const back: NavigationEvent = { type: 'back' };
/**
 * Unlike the plain back event, this one also leaves another tab for the home tab once no route is
 * left to close.
 */
const systemBack: NavigationEvent = { type: 'systemBack' };
const selectTab = (tab: TabName): NavigationEvent => ({ type: 'selectTab', tab });
/**
 * Opening a tab empties the stack, while selecting one leaves the stack as it is.
 */
const openTab = (tab: TabName): NavigationEvent => ({ type: 'openTab', tab });
const resetDone: NavigationEvent = { type: 'resetDone' };
const sessionEnded: NavigationEvent = { type: 'sessionEnded' };

/** Freezes a state all the way down, so a rule that changes its input in place throws. */
function frozen(navigation: Navigation): Navigation {
  // In strict mode a write to a frozen object throws a TypeError instead of being ignored, which
  // is what makes an in-place change show up.
  navigation.stack.forEach((route) => Object.freeze(route));
  // States made from START without a stack of their own share its array, so a push into it would
  // also leak into other rows.
  Object.freeze(navigation.stack);
  // A launch link must be recorded by building a new list, since appending to this one throws.
  Object.freeze(navigation.spentLaunchResets);
  // Object.freeze returns the object it was given, so navigate still receives the very state the
  // previous event produced.
  return Object.freeze(navigation);
}

describe('navigate', () => {
  // Each row holds a name, the starting state, the events in order and the expected state. In the
  // launch reset row, the first link sets the token and records the URL, resetDone clears the
  // token, sessionEnded keeps the record, and the second launch link finds the URL and changes
  // nothing.
  it.each<[string, Navigation, NavigationEvent[], Navigation]>([
    [
      'a route opens over the tab',
      at({ tab: 'Repair' }),
      [push(detail)],
      at({ tab: 'Repair', stack: [detail] }),
    ],
    [
      'a route opens over the route shown',
      at({ stack: [detail] }),
      [push(messages)],
      at({ stack: [detail, messages] }),
    ],
    [
      'back closes the top route',
      at({ tab: 'Inbox', stack: [detail, messages] }),
      [back],
      at({ tab: 'Inbox', stack: [detail] }),
    ],
    [
      'back from the last route shows its tab',
      at({ tab: 'Inbox', stack: [detail] }),
      [back],
      at({ tab: 'Inbox' }),
    ],
    ['back with no route leaves the tab', at({ tab: 'Inbox' }), [back], at({ tab: 'Inbox' })],
    [
      'a replaced stack is the whole stack',
      at({ tab: 'Repair', stack: [detail, create] }),
      [{ type: 'replace', stack: [detail] }],
      at({ tab: 'Repair', stack: [detail] }),
    ],
    [
      'a selected tab changes the tab alone',
      at({ tab: 'Dashboard' }),
      [selectTab('Updates')],
      at({ tab: 'Updates' }),
    ],
    [
      'an opened tab closes every route',
      at({ tab: 'Workshop', stack: [billing, detail] }),
      [openTab('Inbox')],
      at({ tab: 'Inbox' }),
    ],
    [
      'the system back closes routes first, then leaves the tab for the home tab',
      at({ tab: 'Updates', stack: [detail, messages] }),
      [systemBack, systemBack, systemBack],
      at({ tab: 'Dashboard' }),
    ],
    [
      'the system back on the home tab changes nothing',
      at({ tab: 'Dashboard' }),
      [systemBack],
      at({ tab: 'Dashboard' }),
    ],
    [
      'a tracking link stands alone over the tab',
      at({ tab: 'Inbox', stack: [detail, messages] }),
      [trackingLink('tok_1')],
      at({ tab: 'Inbox', stack: [tracking('tok_1')] }),
    ],
    [
      'a tracking link over a tracking page shows the new one alone',
      at({ stack: [tracking('tok_1')] }),
      [trackingLink('tok_2')],
      at({ stack: [tracking('tok_2')] }),
    ],
    [
      'a reset link waits for its form, where the shell stands',
      at({ tab: 'Updates', stack: [detail] }),
      [resetLink(false)],
      at({ tab: 'Updates', stack: [detail], resetToken: 'rt-1' }),
    ],
    [
      'a reset link that arrives again is a new request',
      START,
      [resetLink(false), resetDone, resetLink(false)],
      at({ resetToken: 'rt-1' }),
    ],
    [
      'a launch reset link is taken once, through sign-outs',
      START,
      [resetLink(true), resetDone, sessionEnded, resetLink(true)],
      at({ spentLaunchResets: [RESET_URL] }),
    ],
    [
      'a taken launch reset that arrives while the app runs opens the form',
      START,
      [resetLink(true), resetDone, resetLink(false)],
      at({ resetToken: 'rt-1', spentLaunchResets: [RESET_URL] }),
    ],
    [
      'an invitation link waits for its join screen, where the shell stands',
      at({ tab: 'Updates', stack: [detail] }),
      [joinLink(false)],
      at({ tab: 'Updates', stack: [detail], joinToken: 'jt-1' }),
    ],
    [
      'a launch invitation link is taken once, through the sign-in it brings',
      START,
      [joinLink(true), joinDone, sessionEnded, joinLink(true)],
      at({ spentLaunchResets: [JOIN_URL] }),
    ],
    [
      'a checkout return moves nothing',
      at({ tab: 'Workshop', stack: [{ name: 'sms' }] }),
      [smsLink],
      at({ tab: 'Workshop', stack: [{ name: 'sms' }] }),
    ],
    [
      'an address sets the tab and the whole stack',
      at({ tab: 'Inbox', stack: [billing] }),
      [{ type: 'address', tab: 'Repair', stack: [detail, messages] }],
      at({ tab: 'Repair', stack: [detail, messages] }),
    ],
    [
      'an address of a tab closes every route',
      at({ tab: 'Repair', stack: [detail] }),
      [{ type: 'address', tab: 'Updates', stack: [] }],
      at({ tab: 'Updates' }),
    ],
    [
      'an address of the repairs list brings back its search, filters and order',
      at({ tab: 'Inbox' }),
      [{ type: 'address', tab: 'Repair', stack: [], repairsQuery: readyByTarget }],
      at({ tab: 'Repair', repairsQuery: readyByTarget }),
    ],
    [
      'an address without a query of the list is the whole list',
      at({ tab: 'Repair', repairsQuery: readyByTarget }),
      [{ type: 'address', tab: 'Repair', stack: [detail] }],
      at({ tab: 'Repair', stack: [detail] }),
    ],
    [
      'the list keeps its query while a repair opens over it and closes again',
      at({ tab: 'Repair' }),
      [{ type: 'repairsQuery', query: readyByTarget }, push(detail), back],
      at({ tab: 'Repair', repairsQuery: readyByTarget }),
    ],
    [
      "the end of a session forgets the list's filters",
      at({ tab: 'Repair', repairsQuery: readyByTarget }),
      [sessionEnded],
      at({}),
    ],
    [
      'a dashboard tile opens the list under its filter, closing every route',
      at({ tab: 'Dashboard', stack: [detail], repairsQuery: readyByTarget }),
      [{ type: 'openRepairs', query: dueToday }],
      at({ tab: 'Repair', repairsQuery: dueToday }),
    ],
    [
      'a finished reset drops its token and stays put',
      at({ tab: 'Inbox', stack: [detail], resetToken: 'rt-1' }),
      [resetDone],
      at({ tab: 'Inbox', stack: [detail] }),
    ],
    [
      'the end of a session returns to the home tab with no routes, a reset still waiting',
      at({ tab: 'Workshop', stack: [billing], resetToken: 'rt-1' }),
      [sessionEnded],
      at({ resetToken: 'rt-1' }),
    ],
  ])('%s', (_, from, events, expected) => {
    // Every state is frozen before its event, those between two events included. For the system
    // back from Updates with two routes, the first two events close the routes and the third moves
    // to the Dashboard.
    expect(events.reduce((state, event) => navigate(frozen(state), event), from)).toEqual(expected);
  });

  // These events must hand back the same object, not an equal copy. The table above compares by
  // content and could not tell the two apart.
  it.each<[string, Navigation, NavigationEvent]>([
    ['the system back on the home tab', at({ tab: 'Dashboard' }), systemBack],
    ['a launch reset already taken', at({ spentLaunchResets: [RESET_URL] }), resetLink(true)],
    ['a checkout return', at({ tab: 'Workshop', stack: [billing] }), smsLink],
  ])('returns the same state for an event that changes nothing: %s', (_, from, event) => {
    // toBe compares identity, so spreading the state into a new object would fail here even with
    // every field unchanged.
    expect(navigate(from, event)).toBe(from);
  });
});

describe('goesBack', () => {
  // The rows cover both reasons for a press to be taken, a route to close or a tab other than
  // home, and the one position that has neither.
  it.each<[string, boolean, Navigation]>([
    ['a route over the home tab', true, at({ stack: [detail] })],
    ['a route over another tab', true, at({ tab: 'Inbox', stack: [tracking('tok_1')] })],
    ['another tab', true, at({ tab: 'Workshop' })],
    ['the home tab with no routes', false, START],
  ])('%s: taken %s', (_, expected, navigation) => {
    expect(goesBack(navigation)).toBe(expected);
    // The system back changes the shell exactly when it is taken.
    expect(navigate(navigation, systemBack) !== navigation).toBe(expected);
  });
});

describe('contentOf, showsTabs and showsRail', () => {
  // The default is someone signed in, with the session restored and no address being opened, so a
  // row names only what departs from that.
  const around = (patch: Partial<Surroundings>): Surroundings => ({
    loading: false,
    signedIn: true,
    opening: null,
    ...patch,
  });
  // A route's content holds the route itself, so rows pass the top route of the stack they set up.
  const route = (r: Route): Content => ({ kind: 'route', route: r });
  const tab = (t: TabName): Content => ({ kind: 'tab', tab: t });

  // After the name come the navigation, its surroundings, the expected content, then whether the
  // tab bar and the rail show. Several rows set two conditions at once to fix which wins: loading
  // hides even a tracking page, and a tracking page comes before a waiting reset or an address
  // still loading.
  it.each<[string, Navigation, Surroundings, Content, boolean, boolean]>([
    [
      'restoring the session',
      at({ stack: [tracking('tok_1')] }),
      around({ loading: true, signedIn: false }),
      { kind: 'loading' },
      false,
      false,
    ],
    [
      'signed out',
      at({ tab: 'Inbox' }),
      around({ signedIn: false }),
      { kind: 'auth' },
      false,
      false,
    ],
    [
      'a tracking page while signed out',
      at({ stack: [tracking('tok_1')] }),
      around({ signedIn: false }),
      route(tracking('tok_1')),
      false,
      false,
    ],
    [
      'an invitation while signed in as someone else',
      at({ tab: 'Inbox', joinToken: 'jt-1' }),
      around({}),
      { kind: 'join', token: 'jt-1' },
      false,
      false,
    ],
    [
      'an invitation while signed out',
      at({ joinToken: 'jt-1' }),
      around({ signedIn: false }),
      { kind: 'join', token: 'jt-1' },
      false,
      false,
    ],
    [
      'a reset link while signed in',
      at({ tab: 'Inbox', resetToken: 'rt-1' }),
      around({}),
      { kind: 'auth' },
      false,
      false,
    ],
    [
      'a tracking page over a waiting reset',
      at({ stack: [tracking('tok_1')], resetToken: 'rt-1' }),
      around({}),
      route(tracking('tok_1')),
      false,
      false,
    ],
    [
      'an address loading its records',
      at({ tab: 'Repair' }),
      around({ opening: 'loading' }),
      { kind: 'opening' },
      false,
      false,
    ],
    [
      'an address whose records failed to load',
      at({ tab: 'Repair' }),
      around({ opening: 'failed' }),
      { kind: 'opening' },
      true,
      true,
    ],
    [
      'an address loading, over a tracking page',
      at({ stack: [tracking('tok_1')] }),
      around({ opening: 'loading' }),
      route(tracking('tok_1')),
      false,
      false,
    ],
    [
      'a stack of routes',
      at({ tab: 'Repair', stack: [detail, messages] }),
      around({}),
      route(messages),
      false,
      true,
    ],
    [
      'a tracking page while signed in',
      at({ tab: 'Repair', stack: [detail, tracking('tok_1')] }),
      around({}),
      route(tracking('tok_1')),
      false,
      false,
    ],
    ['a tab', at({ tab: 'Updates' }), around({}), tab('Updates'), true, true],
  ])('%s', (_, navigation, surroundings, content, tabs, rail) => {
    // toEqual is needed because contentOf builds a new object on each call.
    expect(contentOf(navigation, surroundings)).toEqual(content);
    // The tab bar needs everything the rail needs plus an empty stack, so no row expects tabs
    // without a rail.
    expect(showsTabs(navigation, surroundings)).toBe(tabs);
    // The two answers part only in the row with a stack of routes: messages over a repair keeps
    // the rail at true and turns the tab bar to false.
    expect(showsRail(navigation, surroundings)).toBe(rail);
  });
});
