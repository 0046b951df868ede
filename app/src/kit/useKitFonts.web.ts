import { fontFamilies } from './fonts';

// In the browser the page paints its text at once in the fallback font and swaps in Geist when
// it arrives (woff2, a third of the TrueType size), instead of showing nothing until every face
// has loaded. The files are the web build's own (public/fonts), fetched only when text needs them.
const faceFiles = {
  [fontFamilies['400']]: 'Geist_400Regular',
  [fontFamilies['500']]: 'Geist_500Medium',
  [fontFamilies['600']]: 'Geist_600SemiBold',
  [fontFamilies['700']]: 'Geist_700Bold',
  [fontFamilies['800']]: 'Geist_800ExtraBold',
};

let installed = false;

function installFaces(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const rules = Object.entries(faceFiles).map(
    ([family, file]) =>
      `@font-face{font-family:"${family}";src:url("/fonts/${file}.woff2") format("woff2");font-display:swap}`,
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
