import { Body, Card, Label, Note } from '../kit';
import type { SpreadsheetImportReport } from '@wrenly/wire';

/** ImportResult props. */
export interface ImportResultProps {
  /** The outcome in words: the service's summary and the counts, or another success text. */
  notice: string;
  /** The rows the import or sync skipped, each with why. */
  skippedRows: SpreadsheetImportReport['skippedRows'];
}

/** What the last import, sync or save did, shown below the step that ran it. */
export function ImportResult({ notice, skippedRows }: ImportResultProps) {
  if (!notice) return null;
  return (
    <Card>
      <Note>{notice}</Note>
      {skippedRows.length ? (
        <>
          <Label>Skipped rows</Label>
          {skippedRows.map((skipped) => (
            <Body key={skipped.row}>{`Row ${skipped.row}: ${skipped.reason}`}</Body>
          ))}
        </>
      ) : null}
    </Card>
  );
}
