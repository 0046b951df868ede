import * as Print from 'expo-print';
import { shareFile } from './files';

/** A document to print: the same sheet the screen shows, as a page of HTML with its paper. */
export interface PrintDocument {
  /** The whole document, its `@page` size and margins included. */
  html: string;
  /** The paper's `@page` rule, for a browser that prints the screen itself. */
  pageCss: string;
  /** The file name of a shared PDF, without its extension. */
  name: string;
}

/** The id of the view that holds the printed sheet, the only part of a screen that prints. */
export const PRINT_SHEET_ID = 'print-sheet';

/** Whether a print screen opens the print dialog as it opens (a browser's printable page). */
export function printsOnOpen(): boolean {
  return false;
}

/** Whether the document can also be shared as a PDF file. */
export function canShareDocument(): boolean {
  return true;
}

/** Opens the system's print dialog on the document; completes once it is closed. */
export async function printDocument(document: PrintDocument): Promise<void> {
  try {
    await Print.printAsync({ html: document.html });
  } catch {
    throw new Error('Could not print on this device.');
  }
}

/** Renders the document as a PDF and offers it through the share sheet. */
export async function shareDocument(document: PrintDocument): Promise<void> {
  let uri: string;
  try {
    ({ uri } = await Print.printToFileAsync({ html: document.html }));
  } catch {
    throw new Error('Could not make the PDF on this device.');
  }
  await shareFile(uri, { mimeType: 'application/pdf', dialogTitle: document.name });
}
