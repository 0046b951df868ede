/*
 * Checks a table of status texts against the mapping key each must give, covering case,
 * punctuation, spacing and several scripts. Number characters such as "Ⅳ" and "½" survive, and
 * punctuation alone gives an empty key.
 */
import { normalizeStatus } from '../repairs/statuses';

describe('normalizeStatus', () => {
  it.each([
    ['Ready for Pickup', 'readyforpickup'],
    ['ready-for-pickup!', 'readyforpickup'],
    ['  READY FOR PICKUP  ', 'readyforpickup'],
    ['In Progress 2', 'inprogress2'],
    ['Réparé à neuf', 'réparéàneuf'],
    ['STRASSE', 'strasse'],
    ['Straße', 'straße'],
    ['ΈΤΟΙΜΟ', 'έτοιμο'],
    ['Готово к выдаче', 'готовоквыдаче'],
    ['修理中', '修理中'],
    ['مرحلة ٣', 'مرحلة٣'],
    ['Stage Ⅳ ½', 'stageⅳ½'],
    ['#1 — done.', '1done'],
    ['¡¿…!?', ''],
    ['', ''],
  ])('%j → %j', (text, key) => {
    expect(normalizeStatus(text)).toBe(key);
  });
});
