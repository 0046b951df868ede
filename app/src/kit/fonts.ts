import { useFonts } from 'expo-font';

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

// Metro resolves font assets only through require().
/* eslint-disable @typescript-eslint/no-require-imports */
const fontFiles = {
  [fontFamilies['400']]: require('../assets/fonts/Geist_400Regular.ttf'),
  [fontFamilies['500']]: require('../assets/fonts/Geist_500Medium.ttf'),
  [fontFamilies['600']]: require('../assets/fonts/Geist_600SemiBold.ttf'),
  [fontFamilies['700']]: require('../assets/fonts/Geist_700Bold.ttf'),
  [fontFamilies['800']]: require('../assets/fonts/Geist_800ExtraBold.ttf'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Loads the Geist faces. True once they are ready, and also when loading failed: the app then
 * draws in the platform font rather than never starting.
 */
export function useKitFonts(): boolean {
  const [loaded, error] = useFonts(fontFiles);
  return loaded || error !== null;
}
