import { Asset } from 'expo-asset';
import { fontFamilies } from './fonts';

// In the browser the page paints its text at once in the fallback font and swaps in Geist when
// it arrives (woff2, a third of the TrueType size), instead of showing nothing until every face
// has loaded.
/* eslint-disable @typescript-eslint/no-require-imports */
const faceFiles = {
  [fontFamilies['400']]: require('../assets/fonts/Geist_400Regular.woff2'),
  [fontFamilies['500']]: require('../assets/fonts/Geist_500Medium.woff2'),
  [fontFamilies['600']]: require('../assets/fonts/Geist_600SemiBold.woff2'),
  [fontFamilies['700']]: require('../assets/fonts/Geist_700Bold.woff2'),
  [fontFamilies['800']]: require('../assets/fonts/Geist_800ExtraBold.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

let installed = false;

function installFaces(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const rules = Object.entries(faceFiles).map(
    ([family, file]) =>
      `@font-face{font-family:"${family}";src:url("${Asset.fromModule(file as number).uri}") format("woff2");font-display:swap}`,
  );
  const style = document.createElement('style');
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}

/** The faces are declared once; the app never waits for them in the browser. */
export function useKitFonts(): boolean {
  installFaces();
  return true;
}
