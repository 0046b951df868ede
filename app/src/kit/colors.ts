/**
 * The app's palette. Screens and button tones refer to these names, never to raw values (a lint
 * rule keeps colour literals inside the kit); a workshop's own accent comes from its record.
 */
export const colors = {
  ink: '#17201b',
  paper: '#f5f4ee',
  acid: '#D8FF63',
  muted: '#6e766f',
  line: '#dddcd2',
  white: '#fffef9',
  quiet: '#ecebe4',
  coral: '#FF9E86',
  error: '#A53529',

  /** Text and icons on the darkest surfaces (the dark action, a count badge, the shell). */
  pureWhite: '#fff',
  // Printed tickets and labels, and their QR codes: the darkest ink a printer has.
  printInk: '#000',

  // The dark shell and the dark summary card.
  /** A selected tab's ground. */
  inkDeep: '#0d130f',
  /** A raised control on ink, and its edge. */
  inkRaised: '#2A382F',
  inkRaisedLine: '#435248',
  /** The edge of a card drawn on ink. */
  inkLine: '#344138',
  /** Icons and labels at rest on ink. */
  onInkQuiet: '#aab2ac',
  /** A control on ink that calls for attention (unread messages). */
  alarm: '#E35F46',

  // Grounds of the small icon tiles and the picture placeholder.
  tile: '#e9ece5',
  repairTile: '#edefe9',
  emailTile: '#dfefff',
  placeholder: '#EEF1E9',

  /** An unread conversation's row, and its edge. */
  unread: '#fff3ef',
  unreadLine: '#efb7a7',
  /** The workshop's own message bubbles, and their edge. */
  bubble: '#f4f9e1',
  bubbleLine: '#c7ec54',
  /** The informational action tone, and its edge. */
  info: '#e4f0ff',
  infoLine: '#bfd4e5',
  /** A count badge on an action. */
  badge: '#C44B34',

  // How a delivery or a repair event ended, on the edge of its card.
  failure: '#df5b43',
  success: '#62c987',

  // The activity chart: its three series and its base line.
  chartValue: '#63862E',
  chartCreated: '#438EAA',
  chartCompleted: '#8867B0',
  chartBase: '#DADFD2',

  // Page dialogs in the browser: the shade over the page, and the dialog's shadow.
  scrim: 'rgba(23, 32, 27, 0.6)',
  shadow: 'rgba(0, 0, 0, 0.35)',
} as const;

export type ColorName = keyof typeof colors;
