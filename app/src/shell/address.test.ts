/*
 * Checks that the shell's places and their browser addresses turn into each other, and that moving
 * between two places gives the right history steps. A place is built from routes with placeOf or
 * read from an address with placeOfPath, then written back with pathOf. The second block expands
 * places into their history entries with entriesOf, gives historySteps short lists of strings to
 * compare, and ends on what keyOf tells apart that pathOf does not.
 */
import { makeJob } from '../test/render';
import {
  entriesOf,
  historySteps,
  keyOf,
  pathOf,
  placeOf,
  placeOfPath,
  type Place,
} from './address';
import type { Route } from './routes';

/**
 * The space in the id shows the encoding at work: it must be written as %20 in an address and come
 * back as a space when read.
 */
const job = makeJob({ id: 'job 7' });
/**
 * An address keeps only the status's id, so the cast leaves out whatever else the route's type
 * asks for.
 */
const status = {
  id: 'st-1',
  name: 'Ready',
  isArchived: false,
} as unknown as Extract<Route, { name: 'custom-status' }>['workflowStatus'];

describe('addresses of the shell', () => {
  it.each<[Route, string]>([
    [{ name: 'repair', id: 'job-1' }, '/repairs/job-1'],
    [{ name: 'create' }, '/repairs/new'],
    [{ name: 'messages', job }, '/repairs/job%207/messages'],
    [{ name: 'history', job }, '/repairs/job%207/history'],
    [{ name: 'deliveries', job }, '/repairs/job%207/deliveries'],
    [{ name: 'price', job }, '/repairs/job%207/price'],
    [{ name: 'channels', job }, '/repairs/job%207/channels'],
    [{ name: 'ticket', job }, '/repairs/job%207/ticket'],
    [{ name: 'label', job }, '/repairs/job%207/label'],
    [{ name: 'custom-status', job, workflowStatus: status }, '/repairs/job%207/custom-status/st-1'],
    [{ name: 'custom-statuses' }, '/workshop/statuses'],
    [{ name: 'billing' }, '/workshop/billing'],
    [{ name: 'delete' }, '/workshop/delete'],
    [{ name: 'tracking', id: 'Abc_1' }, '/track/Abc_1'],
  ])('a route is written and read back as its address (%#)', (route, path) => {
    // The tab is 'Repair' even for workshop and tracking routes, because pathOf ignores the tab
    // once the stack holds a route.
    const place = placeOf('Repair', [route]);
    expect(pathOf(place)).toBe(path);
    const read = placeOfPath(path);
    // Only the top entry is compared. Reading '/repairs/job%207/messages' also puts the repair's
    // detail under it, which the single-route place does not have.
    expect(read?.stack[read.stack.length - 1]).toEqual(place.stack[0]);
  });

  it('gives each tab its address while the stack is empty', () => {
    expect(pathOf({ tab: 'Dashboard', stack: [] })).toBe('/');
    expect(pathOf({ tab: 'Repair', stack: [] })).toBe('/repairs');
    expect(placeOfPath('/inbox')).toEqual({ tab: 'Inbox', stack: [] });
    expect(placeOfPath('/')).toEqual({ tab: 'Dashboard', stack: [] });
  });

  // Each row gives an address and the query kept from it. In the third row q moves ahead of sort
  // and order, so the same filters end up as the same text however they were typed.
  it.each([
    ['/repairs?stage=ReadyForPickup', 'stage=ReadyForPickup'],
    ['/repairs?due=today', 'due=today'],
    ['/repairs?status=st-1&sort=target&order=asc&q=ada', 'status=st-1&q=ada&sort=target&order=asc'],
    // What the list cannot use is dropped, and the address is written as the list reads it.
    ['/repairs?due=tomorrow&stage=ReadyForPickup&utm=x', 'stage=ReadyForPickup'],
  ])('keeps the repairs list’s query in its address: %s', (path, list) => {
    const place = placeOfPath(path);
    expect(place).toEqual({ tab: 'Repair', stack: [], list });
    expect(pathOf(place!)).toBe(`/repairs?${list}`);
    expect(pathOf(placeOf('Repair', [], list))).toBe(`/repairs?${list}`);
  });

  it('reads the whole list, and no query on other tabs', () => {
    // Nothing usable remains of this query, so withList leaves the list field out instead of
    // storing an empty string.
    expect(placeOfPath('/repairs?sort=price')).toEqual({ tab: 'Repair', stack: [] });
    expect(placeOfPath('/inbox?stage=ReadyForPickup')).toEqual({ tab: 'Inbox', stack: [] });
    expect(pathOf(placeOf('Inbox', [], 'stage=ReadyForPickup'))).toBe('/inbox');
  });

  it('comes back to the filtered list from a repair opened from it', () => {
    const place = placeOf('Repair', [{ name: 'repair', id: 'job-1' }], 'due=overdue');
    // The home entry drops the query because it belongs to the repairs tab only. The detail's
    // entry still holds it, but pathOf writes just the top route.
    expect(entriesOf(place).map(pathOf)).toEqual(['/', '/repairs?due=overdue', '/repairs/job-1']);
  });

  it("opens a repair's sub-screen on top of the repair's detail", () => {
    expect(placeOfPath('/repairs/job-1/messages')).toEqual({
      tab: 'Repair',
      stack: [
        { name: 'repair', id: 'job-1' },
        { name: 'messages', jobId: 'job-1' },
      ],
    });
    expect(placeOfPath('/workshop/statuses')).toEqual({
      tab: 'Workshop',
      stack: [{ name: 'custom-statuses' }],
    });
  });

  // The rows fail for different reasons: an unknown tab, an unknown sub-screen, a route name used
  // where its segment is 'statuses', an unknown first segment, and a broken percent escape that
  // makes decodeURIComponent throw.
  it.each([
    '/reset-password',
    '/repairs/job-1/notes',
    '/workshop/custom-statuses',
    '/a/b/c/d/e',
    '/%E0%A4%A',
  ])('reads %s as no screen of the shell', (path) => {
    expect(placeOfPath(path)).toBeNull();
  });
});

describe('history entries', () => {
  const messages: Place = placeOfPath('/repairs/job-1/messages')!;

  it('lead to a place the way the back rule walks it', () => {
    expect(entriesOf(messages).map(pathOf)).toEqual([
      '/',
      '/repairs',
      '/repairs/job-1',
      '/repairs/job-1/messages',
    ]);
    // On the home tab the first entry already is the tab's own, so it is not added twice.
    expect(
      entriesOf({ tab: 'Dashboard', stack: [{ name: 'repair', id: 'j' }] }).map(pathOf),
    ).toEqual(['/', '/repairs/j']);
  });

  const trail = (...paths: string[]) => paths;
  // For the link over a deep stack, two of four entries are shared: going back 4 - 1 - 2 = 1
  // reaches index 2, which is overwritten, and adding starts at 3. A push equal to the length of
  // the target list adds nothing.
  it.each([
    [
      'a route opened',
      trail('/', '/r'),
      trail('/', '/r', '/r/1'),
      { back: 0, replace: null, push: 2 },
    ],
    [
      'a route closed',
      trail('/', '/r', '/r/1'),
      trail('/', '/r'),
      { back: 1, replace: null, push: 2 },
    ],
    ['another tab chosen', trail('/', '/r'), trail('/', '/i'), { back: 0, replace: 1, push: 2 }],
    ['back to the first tab', trail('/', '/r'), trail('/'), { back: 1, replace: null, push: 1 }],
    [
      'the stack replaced',
      trail('/', '/r', '/r/new'),
      trail('/', '/r', '/r/1'),
      { back: 0, replace: 2, push: 3 },
    ],
    [
      'a link over a deep stack',
      trail('/', '/r', '/r/1', '/r/1/m'),
      trail('/', '/r', '/t/x'),
      { back: 1, replace: 2, push: 3 },
    ],
    ['nothing changed', trail('/', '/r'), trail('/', '/r'), { back: 0, replace: null, push: 2 }],
  ])('%s', (_case, from, to, steps) => {
    expect(historySteps(from, to)).toEqual(steps);
  });

  it("overwrites a page's one entry the app has not written yet", () => {
    // Index 0 overwrites the page's single entry, then '/r' and '/r/1' are added from index 1.
    expect(historySteps(null, trail('/', '/r', '/r/1'))).toEqual({ back: 0, replace: 0, push: 1 });
  });

  it('tells apart the same screen reached another way', () => {
    const fromBanner = placeOf('Dashboard', [{ name: 'messages', job }]);
    const fromDetail = placeOf('Dashboard', [
      { name: 'repair', id: job.id },
      { name: 'messages', job },
    ]);
    expect(pathOf(fromBanner)).toBe(pathOf(fromDetail));
    // The key covers the whole stack, so messages opened directly and messages over the detail
    // differ although their address is the same. Comparing paths alone would lose where Back
    // leads.
    expect(keyOf(fromBanner)).not.toBe(keyOf(fromDetail));
  });
});
