import { useEffect, useReducer } from 'react';
import {
  Body,
  Button,
  Card,
  date,
  ErrorNote,
  Field,
  Label,
  Muted,
  Note,
  Page,
  Select,
  Title,
  Toggle,
  useAction,
  useResource,
  type SelectOption,
} from '../kit';
import { pickDocument } from '../platform/documentPicker';
import { activeStatuses, statusOptions } from '../repairs/statuses';
import { api } from '../service/api';
import type { SpreadsheetSyncMode } from '@wrenly/wire';
import { useCopy } from '../session/copy';
import { useSession } from '../session/SessionProvider';
import {
  fileLine,
  fileProblem,
  isReady,
  missingRequired,
  NOT_READY,
  resultNotice,
  saveBody,
  targetFields,
  uploadOf,
} from './spreadsheetRules';
import {
  initialState,
  mappingOf,
  spreadsheetReducer,
  statusValues,
  type SourceKind,
} from './spreadsheetState';

const sourceOptions: SelectOption<SourceKind>[] = [
  { value: 'file', label: 'Private CSV or XLSX file' },
  { value: 'link', label: 'Public spreadsheet link' },
];

const syncModeOptions: SelectOption<SpreadsheetSyncMode>[] = [
  { value: 'ImportAndManage', label: 'One-time import — manage in Wrenly' },
  { value: 'SheetIsSource', label: 'Sheet is the source of truth' },
];

const intervalOptions: SelectOption<number>[] = [5, 15, 30, 60].map((n) => ({
  value: n,
  label: `${n} minutes`,
}));

/** Import repairs from a private file once, or connect a public sheet link and keep it synced. */
export function Spreadsheet() {
  const copy = useCopy();
  const { session } = useSession();
  const token = session?.token ?? '';
  const integration = useResource(() => api.spreadsheetIntegration(token), [token]);
  const statuses = useResource(() => api.customStatuses(token), [token]);
  const action = useAction();
  const [state, dispatch] = useReducer(spreadsheetReducer, initialState);
  const { form, preview, sourceKind, file } = state;
  const loaded = integration.data;

  useEffect(() => {
    if (loaded) dispatch({ type: 'adopt', integration: loaded });
  }, [loaded]);

  const ready = isReady(state);
  const busy = action.busy;
  const syncsFromSheet = loaded?.isEnabled === true && loaded.syncMode === 'SheetIsSource';
  const shownStatuses = activeStatuses(statuses.data);

  const chooseFile = () =>
    action.run(async () => {
      const picked = await pickDocument({ types: [] });
      if (!picked) return;
      const problem = fileProblem(picked);
      if (problem) throw new Error(problem);
      dispatch({ type: 'file', file: picked });
    });

  const readColumns = () =>
    action.run(async () => {
      if (sourceKind === 'file' && !file) throw new Error('Choose a CSV or XLSX file first.');
      if (sourceKind === 'link' && !form.sourceUrl.startsWith('https://')) {
        throw new Error('Enter a public HTTPS spreadsheet link.');
      }
      const result =
        sourceKind === 'file' && file
          ? await api.previewSpreadsheetFile(token, uploadOf(file), form.worksheetName.trim())
          : await api.previewSpreadsheet(token, {
              sourceUrl: form.sourceUrl.trim(),
              worksheetName: form.worksheetName.trim(),
            });
      dispatch({ type: 'previewed', preview: result });
    });

  const downloadTemplate = () =>
    action.run(() => api.downloadSpreadsheetTemplate(token, copy('Repair')));

  const save = (andImport: boolean) =>
    action.run(async () => {
      if (!ready) throw new Error(NOT_READY);
      if (sourceKind === 'link') {
        await api.saveSpreadsheetIntegration(token, saveBody(form));
        if (andImport) {
          const result = await api.syncSpreadsheet(token);
          dispatch({ type: 'notice', text: resultNotice(result) });
        } else {
          dispatch({ type: 'notice', text: 'Spreadsheet settings saved.' });
        }
        integration.reload();
        return;
      }
      if (!file || !preview?.fileSha256) {
        throw new Error('Preview the selected file again before importing.');
      }
      if (!state.confirmed) throw new Error('Confirm that you reviewed the preview and mappings.');
      const result = await api.importSpreadsheetFile(
        token,
        uploadOf(file),
        form.worksheetName.trim(),
        preview.fileSha256,
        form.columnMappings,
        form.statusMappings,
      );
      dispatch({ type: 'imported', notice: resultNotice(result) });
    });

  const missing = missingRequired(state);
  const previewDisabled = busy || (sourceKind === 'file' ? !file : form.sourceUrl.trim() === '');

  return (
    <Page refreshing={integration.loading} onRefresh={integration.reload}>
      <Title>{copy('Bring your repair sheet.')}</Title>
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
              onPress={chooseFile}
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
          onPress={readColumns}
          disabled={previewDisabled}
        />
        <Button
          title="Download / share CSV template"
          tone="quiet"
          onPress={downloadTemplate}
          disabled={busy}
        />
      </Card>
      <ErrorNote text={integration.error || action.error} />
      {state.notice ? <Note>{state.notice}</Note> : null}
      {preview ? (
        <Card>
          <Label>2. Match columns</Label>
          <Muted>{`${preview.rowCount} rows · ${preview.sourceKind}`}</Muted>
          {targetFields.map((field) => (
            <Select
              key={field.key}
              label={`${field.label}${field.required ? ' *' : ''}`}
              value={form.columnMappings[field.key] ?? ''}
              options={[
                { value: '', label: 'Not mapped' },
                ...preview.columns.map((column) => ({
                  value: column.key,
                  label: column.sampleValues.length
                    ? `${column.label} — ${column.sampleValues[0]}`
                    : column.label,
                })),
              ]}
              onValueChange={(column) => dispatch({ type: 'mapColumn', field: field.key, column })}
            />
          ))}
          {missing.length ? <Note>{`Required: ${missing.join(', ')}`}</Note> : null}
        </Card>
      ) : null}
      {preview && form.columnMappings.status ? (
        <Card>
          <Label>3. Match statuses</Label>
          {statusValues(preview, form.columnMappings).map((value) => {
            const mapping = mappingOf(form.statusMappings, value.value);
            const matching = shownStatuses.find(
              (status) => status.stage === mapping?.stage && status.name === mapping?.customerLabel,
            );
            const shown = matching ? matching.id : mapping ? 'saved' : '';
            return (
              <Card key={value.value}>
                <Label>{`${value.value} · ${value.rowCount} rows`}</Label>
                <Select
                  label="Wrenly stage"
                  value={shown}
                  options={[
                    { value: '', label: 'Choose a stage' },
                    ...(mapping
                      ? [{ value: 'saved', label: `Saved mapping: ${mapping.customerLabel}` }]
                      : []),
                    ...statusOptions(statuses.data, copy),
                  ]}
                  onValueChange={(id) => {
                    const status = shownStatuses.find((entry) => entry.id === id);
                    if (status) dispatch({ type: 'chooseStatus', value: value.value, status });
                  }}
                />
                <Field
                  label="Customer sees"
                  value={mapping?.customerLabel ?? ''}
                  onChangeText={(text) => dispatch({ type: 'typeLabel', value: value.value, text })}
                  maxLength={80}
                />
              </Card>
            );
          })}
        </Card>
      ) : null}
      <Card>
        <Label>{copy('4. Import repairs')}</Label>
        {sourceKind === 'file' ? (
          <>
            <Toggle
              label="I reviewed the preview, field mappings, and customer-facing statuses."
              value={state.confirmed}
              onValueChange={(confirmed) => dispatch({ type: 'confirm', confirmed })}
              disabled={!ready || state.imported}
            />
            <Button
              title={
                busy ? 'Importing…' : state.imported ? 'File imported' : 'Confirm & import file'
              }
              onPress={() => void save(true)}
              disabled={busy || !ready || !state.confirmed || state.imported || syncsFromSheet}
            />
          </>
        ) : (
          <>
            <Select
              label="Sync mode"
              value={form.syncMode}
              options={syncModeOptions}
              onValueChange={(mode) => dispatch({ type: 'syncMode', mode })}
            />
            <Muted>
              {copy(
                'In sheet-managed mode, update repair details and statuses in the spreadsheet.',
              )}
            </Muted>
            {form.syncMode === 'SheetIsSource' ? (
              <>
                <Toggle
                  label="Automatic background sync"
                  value={form.isEnabled}
                  onValueChange={(enabled) => dispatch({ type: 'enabled', enabled })}
                />
                <Select
                  label="Sync interval"
                  value={form.syncIntervalMinutes}
                  options={intervalOptions}
                  onValueChange={(minutes) => dispatch({ type: 'interval', minutes })}
                />
                {session?.workshop.billingPlan === 'Free' ? (
                  <Note>
                    Automatic sync requires Solo or Shop. Manual imports remain available on Free.
                  </Note>
                ) : null}
              </>
            ) : null}
            <Button
              title="Save settings"
              tone="quiet"
              onPress={() => void save(false)}
              disabled={busy || !ready}
            />
            <Button
              title="Save & import now"
              onPress={() => void save(true)}
              disabled={busy || !ready}
            />
          </>
        )}
      </Card>
      {loaded ? (
        <Card>
          <Label>{`Last sync: ${loaded.lastSyncStatus}`}</Label>
          <Muted>{date(loaded.lastSyncCompletedAtUtc)}</Muted>
          <Body>{`Created ${loaded.lastRowsCreated} · Updated ${loaded.lastRowsUpdated} · Skipped ${loaded.lastRowsSkipped}`}</Body>
          <ErrorNote text={loaded.lastError} />
          {loaded.unmappedStatuses?.length ? (
            <Note>
              {`New statuses need your attention: ${loaded.unmappedStatuses
                .map((entry) => entry.value)
                .join(', ')}. Read columns again and map each status.`}
            </Note>
          ) : null}
        </Card>
      ) : null}
    </Page>
  );
}
