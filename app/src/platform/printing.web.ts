import type { PrintDocument } from './printing';

export type { PrintDocument } from './printing';

// The browser prints the page itself: while it prints, everything but the sheet is hidden and
// the sheet moves to the paper's corner (its ancestors' transforms, which would carry it along,
// are dropped), and the paper is the one the sheet was laid out for.

export const PRINT_SHEET_ID = 'print-sheet';

const SHEET_STYLE_ID = 'wrenly-print-sheet';
const PAGE_STYLE_ID = 'wrenly-print-page';
const SHEET_CSS = `@media print {
  body * { visibility: hidden !important; }
  #${PRINT_SHEET_ID}, #${PRINT_SHEET_ID} * { visibility: visible !important; }
  :has(#${PRINT_SHEET_ID}) { transform: none !important; overflow: visible !important; }
  #${PRINT_SHEET_ID} { position: fixed !important; left: 0 !important; top: 0 !important; }
  html, body { background: none !important; }
}`;

function styleElement(id: string): HTMLStyleElement {
  const existing = document.getElementById(id);
  if (existing instanceof HTMLStyleElement) return existing;
  const style = document.createElement('style');
  style.id = id;
  document.head.appendChild(style);
  return style;
}

export function printsOnOpen(): boolean {
  return true;
}

export function canShareDocument(): boolean {
  return false;
}

export async function printDocument(printed: PrintDocument): Promise<void> {
  styleElement(SHEET_STYLE_ID).textContent = SHEET_CSS;
  styleElement(PAGE_STYLE_ID).textContent = printed.pageCss;
  window.print();
}

export async function shareDocument(_printed: PrintDocument): Promise<void> {
  throw new Error('Save the ticket as a PDF from the print dialog.');
}
