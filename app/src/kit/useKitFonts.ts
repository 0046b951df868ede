import { useFonts } from 'expo-font';
import { fontFamilies } from './fonts';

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
