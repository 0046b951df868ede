/** The app's palette. Screens and button tones refer to these names, never to raw values. */
export const colors = {
  ink: '#17201b',
  paper: '#f5f4ee',
  acid: '#D8FF63',
  muted: '#6e766f',
  line: '#dddcd2',
  white: '#fffef9',
  quiet: '#ecebe4',
  coral: '#ff9e86',
  error: '#A53529',
} as const;

export type ColorName = keyof typeof colors;
