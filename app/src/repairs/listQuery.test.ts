/*
 * Checks that a repairs query survives the trip to an address and back, that odd addresses still
 * read as a query the list can show, and which queries count as narrowing it. Rows lay a patch
 * over ALL_REPAIRS, so each names only what differs from the whole list.
 */
import { ALL_REPAIRS, narrows, queryOfSearch, searchOfQuery, type RepairsQuery } from './listQuery';

const query = (patch: Partial<RepairsQuery>): RepairsQuery => ({ ...ALL_REPAIRS, ...patch });

describe('the repairs list in its address', () => {
  it.each<[string, RepairsQuery, string]>([
    ['the whole list', ALL_REPAIRS, ''],
    ['a built-in stage', query({ filter: 'ReadyForPickup' }), 'stage=ReadyForPickup'],
    ['a workshop status', query({ filter: 'st-bench' }), 'status=st-bench'],
    ['repairs due today', query({ due: 'today' }), 'due=today'],
    [
      'overdue, soonest target first',
      query({ due: 'overdue', sort: 'target', direction: 'asc' }),
      'due=overdue&sort=target&order=asc',
    ],
    ['a search of several words', query({ search: 'ana & co' }), 'q=ana+%26+co'],
  ])('%s', (_what, shown, address) => {
    // The exact text pins the order of the keys and the omission of defaults: the overdue row
    // gives due, then sort, then order.
    expect(searchOfQuery(shown)).toBe(address);
    expect(queryOfSearch(address)).toEqual(shown);
    expect(queryOfSearch(`?${address}`)).toEqual(shown);
  });

  // Whole queries are compared, so a value that is refused must also leave the other fields at
  // their defaults.
  it.each([
    ['an unknown order', 'sort=price', ALL_REPAIRS],
    ['an unknown target filter', 'due=tomorrow', ALL_REPAIRS],
    ['a direction that is none', 'order=up', ALL_REPAIRS],
    ['a stage given as a status', 'status=ReadyForPickup', ALL_REPAIRS],
    ['a status given as a stage', 'stage=st-bench', ALL_REPAIRS],
    ['both, the status winning', 'stage=Received&status=st-bench', query({ filter: 'st-bench' })],
    ['keys the list does not know', 'page=3&utm_source=mail', ALL_REPAIRS],
  ])('reads %s as the list can', (_what, address, shown) => {
    expect(queryOfSearch(address)).toEqual(shown);
  });

  it.each<[string, RepairsQuery, boolean]>([
    ['the whole list', ALL_REPAIRS, false],
    ['another order', query({ sort: 'target', direction: 'asc' }), false],
    ['spaces typed in the search', query({ search: '  ' }), false],
    ['a search', query({ search: 'ada' }), true],
    ['a status', query({ filter: 'st-bench' }), true],
    ['a target filter', query({ due: 'overdue' }), true],
  ])('%s narrows the list: %p', (_what, shown, narrowed) => {
    // Spaces alone count as no search here because the text is trimmed, although searchOfQuery
    // would still write them to the address.
    expect(narrows(shown)).toBe(narrowed);
  });
});
