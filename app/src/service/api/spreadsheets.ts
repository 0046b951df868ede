// The spreadsheet connection: its settings, previews, the file import, the sync and the template.
import { shareFile, writeCacheFile, type PickedFile } from '../../platform/files';
import type {
  ColumnMappings,
  SpreadsheetDateOrder,
  SpreadsheetImportResult,
  SpreadsheetIntegration,
  SpreadsheetIntegrationInput,
  SpreadsheetPreview,
  SpreadsheetSource,
  StatusMappings,
} from '@wrenly/wire';
import { request, requestText } from '../transport';
import { multipart, post, postJson, put } from './forms';

async function downloadSpreadsheetTemplate(t: string, label = 'Repair'): Promise<void> {
  // No time-out of the app's own, and one text for any refusal: the template is a fixed file,
  // so the service has nothing to explain.
  const text = await requestText(
    '/integrations/spreadsheet/template.csv',
    { failureText: (status) => `Could not download template (${status})` },
    t,
    null,
  );
  const uri = await writeCacheFile('wrenly-import-template.csv', text);
  await shareFile(uri, { mimeType: 'text/csv', dialogTitle: `${label} import template` });
}

export const spreadsheets = {
  spreadsheetIntegration: (t: string) =>
    request<SpreadsheetIntegration>('/integrations/spreadsheet', {}, t),
  saveSpreadsheetIntegration: (t: string, integration: SpreadsheetIntegrationInput) =>
    request<SpreadsheetIntegration>('/integrations/spreadsheet', put(integration), t),
  previewSpreadsheet: (t: string, source: SpreadsheetSource) =>
    request<SpreadsheetPreview>('/integrations/spreadsheet/preview', postJson(source), t),
  previewSpreadsheetFile: async (t: string, file: PickedFile, worksheetName: string) =>
    request<SpreadsheetPreview>(
      '/integrations/spreadsheet/file/preview',
      await multipart(file, 'file', [['worksheetName', worksheetName]]),
      t,
    ),
  importSpreadsheetFile: async (
    t: string,
    file: PickedFile,
    worksheetName: string,
    fileSha256: string,
    columnMappings: ColumnMappings,
    statusMappings: StatusMappings,
    /** How the file's text dates order day and month; not sent when not given. */
    dateOrder?: SpreadsheetDateOrder,
  ) =>
    request<SpreadsheetImportResult>(
      '/integrations/spreadsheet/file/import',
      await multipart(file, 'file', [
        ['worksheetName', worksheetName],
        ['fileSha256', fileSha256],
        ['columnMappings', JSON.stringify(columnMappings)],
        ['statusMappings', JSON.stringify(statusMappings)],
        ...(dateOrder ? ([['dateOrder', dateOrder]] as [string, string][]) : []),
      ]),
      t,
    ),
  syncSpreadsheet: (t: string) =>
    request<SpreadsheetImportResult>('/integrations/spreadsheet/sync', post, t),
  downloadSpreadsheetTemplate,
};
