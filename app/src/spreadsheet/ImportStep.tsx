import type { Dispatch } from 'react';
import { Button, Card, Label, Muted, Note, Select, Toggle, type SelectOption } from '../kit';
import type { SpreadsheetSyncMode } from '@wrenly/wire';
import { useCopy } from '../session/copy';
import { isReady, notReadyReason } from './spreadsheetRules';
import type { SpreadsheetEvent, SpreadsheetState } from './spreadsheetState';

const syncModeOptions: SelectOption<SpreadsheetSyncMode>[] = [
  { value: 'ImportAndManage', label: 'One-time import — manage in Wrenly' },
  { value: 'SheetIsSource', label: 'Sheet is the source of truth' },
];

const intervalOptions: SelectOption<number>[] = [5, 15, 30, 60].map((n) => ({
  value: n,
  label: `${n} minutes`,
}));

/** ImportStep props. */
export interface ImportStepProps {
  /** The screen's state. */
  state: SpreadsheetState;
  /** Applies a change to the screen's state. */
  dispatch: Dispatch<SpreadsheetEvent>;
  /** The saved connection syncs from the sheet by itself, which rules out a file import. */
  syncsFromSheet: boolean;
  /** The workshop is on the free plan, which has no automatic sync. */
  freePlan: boolean;
  /** An action of the screen is under way: every button waits. */
  busy: boolean;
  /** Imports the file, or saves the link's settings and (with `andImport`) syncs it now. */
  onSave: (andImport: boolean) => void;
}

/**
 * The last step: a file is imported once, after the user confirms the reviewed preview; a link
 * is saved with how it syncs, and imported now or left for its sync.
 */
export function ImportStep({
  state,
  dispatch,
  syncsFromSheet,
  freePlan,
  busy,
  onSave,
}: ImportStepProps) {
  const copy = useCopy();
  const { form } = state;
  const ready = isReady(state);
  // Said where the disabled controls are, so that no one wonders why they do not answer.
  const reason = notReadyReason(state);
  return (
    <Card>
      <Label>{copy('4. Import repairs')}</Label>
      {reason ? <Note>{reason}</Note> : null}
      {state.sourceKind === 'file' ? (
        <>
          <Toggle
            label="I reviewed the preview, field mappings, and customer-facing statuses."
            value={state.confirmed}
            onValueChange={(confirmed) => dispatch({ type: 'confirm', confirmed })}
            disabled={!ready || state.imported}
          />
          <Button
            title={busy ? 'Importing…' : state.imported ? 'File imported' : 'Confirm & import file'}
            onPress={() => onSave(true)}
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
            {copy('In sheet-managed mode, update repair details and statuses in the spreadsheet.')}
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
              {freePlan ? (
                <Note>
                  Automatic sync requires Solo or Shop. Manual imports remain available on Free.
                </Note>
              ) : null}
            </>
          ) : null}
          <Button
            title="Save settings"
            tone="quiet"
            onPress={() => onSave(false)}
            disabled={busy || !ready}
          />
          <Button
            title="Save & import now"
            onPress={() => onSave(true)}
            disabled={busy || !ready}
          />
        </>
      )}
    </Card>
  );
}
