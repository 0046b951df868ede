import type { Dispatch } from 'react';
import { Button, Card, Field, Label, Muted, Note, Select, type SelectOption } from '../kit';
import type { SpreadsheetIntegration } from '@wrenly/wire';
import { fileLine } from './spreadsheetRules';
import {
  hasSource,
  type SourceKind,
  type SpreadsheetEvent,
  type SpreadsheetState,
} from './spreadsheetState';

const sourceOptions: SelectOption<SourceKind>[] = [
  { value: 'file', label: 'Private CSV or XLSX file' },
  { value: 'link', label: 'Public spreadsheet link' },
];

/** SourceStep props. */
export interface SourceStepProps {
  /** The screen's state. */
  state: SpreadsheetState;
  /** Applies a change to the screen's state. */
  dispatch: Dispatch<SpreadsheetEvent>;
  /** The saved connection, which a switch back to the link brings back; absent until loaded. */
  loaded: SpreadsheetIntegration | undefined;
  /** The saved connection syncs from the sheet by itself, which rules out a file import. */
  syncsFromSheet: boolean;
  /** An action of the screen is under way: every button waits. */
  busy: boolean;
  /** Opens the file picker. */
  onChooseFile: () => void;
  /** Reads the columns of the chosen source. */
  onPreview: () => void;
  /** Shares the CSV template. */
  onDownloadTemplate: () => void;
}

/** The first step: where the repairs come from, a private file or a public sheet link. */
export function SourceStep({
  state,
  dispatch,
  loaded,
  syncsFromSheet,
  busy,
  onChooseFile,
  onPreview,
  onDownloadTemplate,
}: SourceStepProps) {
  const { sourceKind, file, form } = state;
  return (
    <Card>
      <Label>1. Choose a source</Label>
      <Select
        label="Import source"
        value={sourceKind}
        options={sourceOptions}
        onValueChange={(kind) => dispatch({ type: 'sourceKind', kind, loaded })}
      />
      {sourceKind === 'file' ? (
        <>
          <Note>
            Select a CSV or XLSX file up to 10 MB and 5,000 rows. It is processed for this import
            and is not retained as an uploaded file. Importing does not send customer email or SMS
            notifications.
          </Note>
          <Button
            title={file ? 'Choose another file' : 'Choose CSV or XLSX'}
            tone="quiet"
            onPress={onChooseFile}
            disabled={busy}
          />
          {file ? <Muted>{fileLine(file)}</Muted> : null}
          {syncsFromSheet ? (
            <Note>
              Disable automatic spreadsheet sync before importing a private file. Your saved
              connection will remain available.
            </Note>
          ) : null}
        </>
      ) : (
        <>
          <Note>
            Google Sheets must be shared publicly: Share → General access → Anyone with the link →
            Viewer. The link must open without signing in. The first import is silent; later new
            rows and status changes can notify customers.
          </Note>
          <Field
            label="Public spreadsheet link"
            value={form.sourceUrl}
            onChangeText={(text) => dispatch({ type: 'link', text })}
            keyboardType="url"
            autoCorrect={false}
          />
        </>
      )}
      <Field
        label="Specific tab (optional)"
        value={form.worksheetName}
        onChangeText={(text) => dispatch({ type: 'tab', text })}
        autoCorrect={false}
      />
      <Button
        title={busy ? 'Reading…' : 'Preview columns'}
        onPress={onPreview}
        disabled={busy || !hasSource(state)}
      />
      <Button
        title="Download / share CSV template"
        tone="quiet"
        onPress={onDownloadTemplate}
        disabled={busy}
      />
    </Card>
  );
}
