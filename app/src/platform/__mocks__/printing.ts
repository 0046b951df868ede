import type * as Real from '../printing';

export type { PrintDocument } from '../printing';
export const PRINT_SHEET_ID = 'print-sheet';

let printed: Real.PrintDocument[] = [];
let shared: Real.PrintDocument[] = [];
let opensPrinting = false;
let failure: string | null = null;

export function printsOnOpen(): boolean {
  return opensPrinting;
}

export function canShareDocument(): boolean {
  return true;
}

export async function printDocument(document: Real.PrintDocument): Promise<void> {
  if (failure !== null) throw new Error(failure);
  printed.push(document);
}

export async function shareDocument(document: Real.PrintDocument): Promise<void> {
  if (failure !== null) throw new Error(failure);
  shared.push(document);
}

/** Test control: the documents sent to the print dialog, in order. */
export function printedDocuments(): Real.PrintDocument[] {
  return [...printed];
}

/** Test control: the documents shared as PDF files, in order. */
export function sharedDocuments(): Real.PrintDocument[] {
  return [...shared];
}

/** Test control: print screens open the print dialog as they open, as in a browser. */
export function printOnOpen(value = true): void {
  opensPrinting = value;
}

/** Test control: printing and sharing fail with `message` (null: succeed again). */
export function failPrinting(message: string | null = 'Could not print on this device.'): void {
  failure = message;
}

export function resetFake(): void {
  printed = [];
  shared = [];
  opensPrinting = false;
  failure = null;
}

export const fakeApi: typeof Real = {
  PRINT_SHEET_ID,
  printsOnOpen,
  canShareDocument,
  printDocument,
  shareDocument,
};
