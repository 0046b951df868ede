// Each weight is its own family: Android ignores `fontWeight` for bundled fonts, and the browser
// would fake a bolder face on top of an already bold one. Styles therefore pick a family by weight
// and never set `fontWeight`.
export const fontFamilies = {
  '400': 'Geist',
  '500': 'Geist-Medium',
  '600': 'Geist-SemiBold',
  '700': 'Geist-Bold',
  '800': 'Geist-ExtraBold',
} as const;

export type FontWeight = keyof typeof fontFamilies;

/** The text style fragment that draws Geist at `weight` (regular by default). */
export function font(weight: FontWeight = '400'): { fontFamily: string } {
  return { fontFamily: fontFamilies[weight] };
}
