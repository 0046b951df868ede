/*
 * Replays browser key, pointer, change and blur events through `selectStep` and checks two
 * results: the options handed to the owner, in order, and the option left pending. No component is
 * rendered, since the picker's rules are a pure function of state, event and the owner's value.
 */
import { selectStep, UNCHOSEN, type SelectChoice, type SelectEvent } from './selectChoice';

const down = (key: string, altKey = false): SelectEvent => ({ type: 'keyDown', key, altKey });
const up: SelectEvent = { type: 'keyUp' };
const change = (value: string): SelectEvent => ({ type: 'change', value });
const blur: SelectEvent = { type: 'blur' };
const pointer: SelectEvent = { type: 'pointerDown' };

/** Plays the browser's events on a picker whose owner holds "received"; what it hands on. */
function play(events: SelectEvent[]): { commits: string[]; shown: string | null } {
  // Each step's choice feeds the next event, but the owner's value stays "received" even after a
  // commit.
  let choice: SelectChoice = UNCHOSEN;
  const commits: string[] = [];
  for (const event of events) {
    const step = selectStep(choice, event, 'received');
    choice = step.choice;
    // Compared with undefined, so an option whose value is an empty string would still count as
    // handed on.
    if (step.commit !== undefined) commits.push(step.commit);
  }
  return { commits, shown: choice.pending };
}

describe('the browser picker hands on a choice only once the person settles on it', () => {
  // Order matters in these lists: a change right after an arrow's keyDown is only pending, and
  // keyUp ends stepping but keeps it. In the stepping-back case "received" becomes pending, equals
  // the owner's value, and so Enter commits nothing.
  it.each<[string, SelectEvent[], string[], string | null]>([
    [
      'an arrow key only shows the next option',
      [down('ArrowDown'), change('repairing'), up],
      [],
      'repairing',
    ],
    [
      'arrows then Enter hand on the option reached',
      [
        down('ArrowDown'),
        change('repairing'),
        up,
        down('ArrowDown'),
        change('ready'),
        up,
        down('Enter'),
      ],
      ['ready'],
      null,
    ],
    [
      'arrows then leaving the picker hand it on',
      [down('ArrowDown'), change('repairing'), up, blur],
      ['repairing'],
      null,
    ],
    [
      'stepping back to the value hands nothing on',
      [
        down('ArrowDown'),
        change('repairing'),
        up,
        down('ArrowUp'),
        change('received'),
        up,
        down('Enter'),
        blur,
      ],
      [],
      null,
    ],
    ['type-ahead letters only show', [down('r'), change('ready'), up], [], 'ready'],
    [
      'Escape goes back to the value',
      [down('ArrowDown'), change('repairing'), up, down('Escape'), blur],
      [],
      null,
    ],
    ['a click in the open list hands on at once', [pointer, change('ready')], ['ready'], null],
    [
      'a list opened with Alt+ArrowDown hands on its pick at once',
      [down('ArrowDown', true), change('ready')],
      ['ready'],
      null,
    ],
    [
      'a list opened with Space hands on its pick at once',
      [down(' '), change('ready')],
      ['ready'],
      null,
    ],
    ['Enter and leaving without a change hand nothing on', [down('Enter'), blur], [], null],
  ])('%s', (_case, events, commits, shown) => {
    expect(play(events)).toEqual({ commits, shown });
  });
});
