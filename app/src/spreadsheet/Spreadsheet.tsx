/*
 * Holds the screen's state and runs its service calls, while the steps below draw the state and
 * report events. The saved connection is loaded first and adopted into the form; then a source is
 * chosen, its columns are previewed and mapped, and the result is saved or imported. Each call
 * runs inside one shared action, which supplies the busy flag and the error text for the whole
 * screen. A link is saved and, if asked, synced; a file is imported directly.
 */
import { useEffect, useReducer } from 'react';
import { ErrorNote, Page, Title, useAction, useResource } from '../kit';
import { pickDocument } from '../platform/documentPicker';
import { api } from '../service/api';
import { useCopy } from '../session/copy';
import { useSession } from '../session/SessionProvider';
import { ImportResult } from './ImportResult';
import { ImportStep } from './ImportStep';
import { MappingStep } from './MappingStep';
import { SourceStep } from './SourceStep';
import {
  dateOrderOf,
  fileProblem,
  isReady,
  NOT_READY,
  reportNotice,
  saveBody,
  uploadOf,
} from './spreadsheetRules';
import { initialState, spreadsheetReducer, syncsFromSheet } from './spreadsheetState';
import { SyncReport } from './SyncReport';

/** Import repairs from a private file once, or connect a public sheet link and keep it synced. */
export function Spreadsheet() {
  const copy = useCopy();
  const { session } = useSession();
  // Without a session the token is empty. Both resources below depend on it and load again when it
  // changes.
  const token = session?.token ?? '';
  const integration = useResource(() => api.spreadsheetIntegration(token), [token]);
  const statuses = useResource(() => api.customStatuses(token), [token]);
  const action = useAction();
  const [state, dispatch] = useReducer(spreadsheetReducer, initialState);
  const { form, preview, sourceKind, file } = state;
  const loaded = integration.data;

  // Runs for the first load and again whenever a reload brings a new connection object, so the
  // reducer sees the saved settings each time.
  useEffect(() => {
    if (loaded) dispatch({ type: 'adopt', integration: loaded });
  }, [loaded]);

  const ready = isReady(state);
  const busy = action.busy;
  const fromSheet = syncsFromSheet(loaded);

  const chooseFile = () =>
    action.run(async () => {
      const picked = await pickDocument({ types: [] });
      // Closing the picker without a choice leaves the state untouched, including a file chosen
      // earlier.
      if (!picked) return;
      const problem = fileProblem(picked);
      // Throwing hands the text to the action, which shows it in the error note; the refused file
      // never reaches the state.
      if (problem) throw new Error(problem);
      dispatch({ type: 'file', file: picked });
    });

  const readColumns = () =>
    action.run(async () => {
      if (sourceKind === 'file' && !file) throw new Error('Choose a CSV or XLSX file first.');
      // Looks at the text as typed, before it is trimmed for the request, so a leading space fails
      // here.
      if (sourceKind === 'link' && !form.sourceUrl.startsWith('https://')) {
        throw new Error('Enter a public HTTPS spreadsheet link.');
      }
      // The second test of file is for the type checker, which cannot carry over the check above.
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
        // The sync gets nothing but the token, so the settings have to be saved before it. If the
        // sync then fails, they stay saved and the reload below is skipped.
        await api.saveSpreadsheetIntegration(token, saveBody(form));
        if (andImport) {
          const result = reportNotice(await api.syncSpreadsheet(token));
          dispatch({ type: 'notice', text: result.text, skippedRows: result.skippedRows });
        } else {
          dispatch({ type: 'notice', text: 'Spreadsheet settings saved.' });
        }
        integration.reload();
        return;
      }
      // The import must send the hash the preview returned, so a preview without one cannot be
      // imported.
      if (!file || !preview?.fileSha256) {
        throw new Error('Preview the selected file again before importing.');
      }
      // Asked of a file import alone; the link branch has already returned.
      if (!state.confirmed) throw new Error('Confirm that you reviewed the preview and mappings.');
      const result = await api.importSpreadsheetFile(
        token,
        uploadOf(file),
        form.worksheetName.trim(),
        preview.fileSha256,
        form.columnMappings,
        form.statusMappings,
        dateOrderOf(form),
      );
      const { text, skippedRows } = reportNotice(result);
      dispatch({ type: 'imported', notice: text, skippedRows });
      // The report card shows this import as the last run.
      integration.reload();
    });

  // Pulling to refresh reloads the connection but not the statuses. A loading error takes the
  // place of an action's error, as one note serves both.
  return (
    <Page refreshing={integration.loading} onRefresh={integration.reload} revealEnd={state.results}>
      <Title>{copy('Bring your repair sheet.')}</Title>
      <SourceStep
        state={state}
        dispatch={dispatch}
        loaded={loaded}
        syncsFromSheet={fromSheet}
        busy={busy}
        onChooseFile={chooseFile}
        onPreview={readColumns}
        onDownloadTemplate={downloadTemplate}
      />
      <ErrorNote text={integration.error || action.error} />
      <MappingStep state={state} dispatch={dispatch} statuses={statuses.data} />
      <ImportStep
        state={state}
        dispatch={dispatch}
        syncsFromSheet={fromSheet}
        freePlan={session?.workshop.billingPlan === 'Free'}
        busy={busy}
        onSave={(andImport) => void save(andImport)}
      />
      <ImportResult notice={state.notice} skippedRows={state.skippedRows} />
      {loaded ? <SyncReport integration={loaded} /> : null}
    </Page>
  );
}
