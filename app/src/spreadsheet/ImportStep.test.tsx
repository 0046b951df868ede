/*
 * Draws the import step over the real `spreadsheetReducer`, so each control event a test fires
 * changes the state the step shows next, while saving ends in a mock. The starting states come
 * from running events through that same reducer, with a field overridden where a test needs a
 * state further along. Queries go by label, role and text, and the mock's argument tells a plain
 * save (`false`) from an import (`true`).
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useReducer } from 'react';
import type { SpreadsheetIntegration, SpreadsheetPreview } from '@wrenly/wire';
import { press } from '../test/actions';
import { jobsWorkshopSession, renderSignedIn } from '../test/render';
import { ImportStep, type ImportStepProps } from './ImportStep';
import { initialState, spreadsheetReducer, type SpreadsheetState } from './spreadsheetState';

/**
 * The four suggested mappings name the keys of the four columns, so a state that takes this
 * preview is ready without matching anything by hand.
 */
const preview: SpreadsheetPreview = {
  rowCount: 1,
  sourceKind: 'CSV file',
  fileSha256: 'a'.repeat(64),
  columns: ['Ref', 'Who', 'Mail', 'Thing'].map((key) => ({
    key,
    label: key,
    sampleValues: [],
    values: [],
  })),
  suggestedMappings: {
    referenceNumber: 'Ref',
    customerName: 'Who',
    customerEmail: 'Mail',
    itemName: 'Thing',
  },
};

/**
 * Starts as a one-time import with automatic sync off and a 15 minute interval, so the sync
 * controls are hidden at first and choosing 60 later is a real change.
 */
const saved: SpreadsheetIntegration = {
  sourceUrl: 'https://docs.google.com/spreadsheets/d/abc/edit',
  worksheetName: '',
  columnMappings: preview.suggestedMappings,
  statusMappings: {},
  syncIntervalMinutes: 15,
  isEnabled: false,
  syncMode: 'ImportAndManage',
  lastSyncStatus: 'Never synced',
  lastRowsCreated: 0,
  lastRowsUpdated: 0,
  lastRowsSkipped: 0,
};

/** A file source with every required field matched: ready to confirm. */
const readyFile = spreadsheetReducer(
  spreadsheetReducer(initialState, {
    type: 'file',
    file: { uri: 'file:///cache/a.csv', name: 'a.csv', type: '' },
  }),
  { type: 'previewed', preview },
);
const readyLink = spreadsheetReducer(
  spreadsheetReducer(initialState, { type: 'sourceKind', kind: 'link', loaded: saved }),
  { type: 'previewed', preview },
);

/**
 * `state` and `dispatch` are left out because the harness owns them; `start` only seeds its
 * reducer.
 */
type Options = Partial<Omit<ImportStepProps, 'state' | 'dispatch'>> & { start?: SpreadsheetState };

function step({ start = readyFile, ...props }: Options, onSave: jest.Mock) {
  // `useReducer` has to run inside a component. Returning an element from `step` lets both the
  // plain render and the signed-in render draw it.
  function Harness() {
    const [state, dispatch] = useReducer(spreadsheetReducer, start);
    // The spread comes last, so an option replaces the default above it: `{ busy: true }` wins
    // over `busy={false}`. An `onSave` option would replace the mock too, leaving the returned one
    // without calls.
    return (
      <ImportStep
        state={state}
        dispatch={dispatch}
        syncsFromSheet={false}
        freePlan={false}
        busy={false}
        onSave={onSave}
        {...props}
      />
    );
  }
  return <Harness />;
}

function renderStep(options: Options = {}) {
  const onSave = jest.fn();
  render(step(options, onSave));
  return onSave;
}

const REVIEWED = 'I reviewed the preview, field mappings, and customer-facing statuses.';
const button = (name: string) => screen.getByRole('button', { name });
/** The label of the option a choice shows. */
const shown = (label: string) => {
  // `selected` is an index into `items`, not the chosen value, so the label has to be looked up.
  const { items, selected } = screen.getByLabelText(label).props as {
    items: { label: string }[];
    selected: number;
  };
  return items[selected]?.label;
};
/** Whether the switch labelled `label` is on (the Android switch's own prop). */
const switchOn = (label: string) => screen.getByLabelText(label).props.on as boolean;
const confirmReview = () => fireEvent(screen.getByLabelText(REVIEWED), 'valueChange', true);

describe('ImportStep', () => {
  it('imports a file only once the ready preview is confirmed', () => {
    const onSave = renderStep();
    expect(screen.getByLabelText(REVIEWED)).toBeEnabled();
    // Ready, not busy, not imported and not synced from the sheet: the missing confirmation is all
    // that disables the button here.
    expect(button('Confirm & import file')).toBeDisabled();
    confirmReview();
    expect(button('Confirm & import file')).toBeEnabled();
    press('Confirm & import file');
    expect(onSave).toHaveBeenCalledWith(true);
    expect(screen.queryByRole('button', { name: 'Save settings' })).toBeNull();
  });

  // The title is chosen with busy first, then imported, then the plain wording, so each row names
  // the title its state leads to.
  it.each<[string, Options, string]>([
    ['before the preview is ready', { start: initialState }, 'Confirm & import file'],
    ['once the file is imported', { start: { ...readyFile, imported: true } }, 'File imported'],
    ['while an import is under way', { busy: true }, 'Importing…'],
  ])('offers no file import %s', (_when, options, title) => {
    const onSave = renderStep(options);
    // The switch is disabled by readiness and `imported` but not by `busy`, so in the busy row it
    // stays enabled and this check is skipped.
    if (!options.busy) expect(screen.getByLabelText(REVIEWED)).toBeDisabled();
    expect(button(title)).toBeDisabled();
    press(title);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('offers no file import while the saved connection syncs from the sheet, even confirmed', () => {
    renderStep({ syncsFromSheet: true });
    // Confirming first leaves `syncsFromSheet` as the one condition that can still disable the
    // button.
    confirmReview();
    expect(button('Confirm & import file')).toBeDisabled();
  });

  it('saves a link, with automatic sync and its interval only for a sheet-managed source', () => {
    const onSave = renderStep({ start: readyLink });
    expect(screen.queryByLabelText(REVIEWED)).toBeNull();
    expect(screen.queryByLabelText('Automatic background sync')).toBeNull();
    fireEvent(screen.getByLabelText('Sync mode'), 'valueChange', 'SheetIsSource');
    fireEvent(screen.getByLabelText('Automatic background sync'), 'valueChange', true);
    expect(switchOn('Automatic background sync')).toBe(true);
    fireEvent(screen.getByLabelText('Sync interval'), 'valueChange', 60);
    expect(shown('Sync interval')).toBe('60 minutes');

    press('Save settings');
    press('Save & import now');
    // Settings alone give `false` and the import gives `true`, in the order the buttons were
    // pressed.
    expect(onSave.mock.calls).toEqual([[false], [true]]);

    // Back to a one-time import: the sync settings go, automatic sync with them.
    fireEvent(screen.getByLabelText('Sync mode'), 'valueChange', 'ImportAndManage');
    expect(screen.queryByLabelText('Sync interval')).toBeNull();
    // The switch is not drawn for a one-time import, so its reset can only be seen by going back
    // to the sheet-managed mode.
    fireEvent(screen.getByLabelText('Sync mode'), 'valueChange', 'SheetIsSource');
    expect(switchOn('Automatic background sync')).toBe(false);
  });

  it('tells a free workshop that automatic sync needs a paid plan', () => {
    const note = 'Automatic sync requires Solo or Shop. Manual imports remain available on Free.';
    renderStep({ start: { ...readyLink, form: { ...readyLink.form, syncMode: 'SheetIsSource' } } });
    expect(screen.queryByText(note)).toBeNull();
    // The first tree is removed before the same state is drawn again, so `freePlan` is the only
    // difference between the two checks.
    screen.unmount();
    renderStep({
      start: { ...readyLink, form: { ...readyLink.form, syncMode: 'SheetIsSource' } },
      freePlan: true,
    });
    expect(screen.getByText(note)).toBeOnTheScreen();
  });

  it('saves no link before its preview is ready', () => {
    // Only the source kind changes from the initial state; with no preview read, both link buttons
    // stay disabled.
    const onSave = renderStep({ start: { ...initialState, sourceKind: 'link' } });
    expect(button('Save settings')).toBeDisabled();
    expect(button('Save & import now')).toBeDisabled();
    press('Save & import now');
    expect(onSave).not.toHaveBeenCalled();
  });

  it('speaks the workshop’s words', async () => {
    // The wording depends on the session, so this test needs the signed-in render: the step asks
    // for "4. Import repairs" and a jobs workshop reads "4. Import jobs".
    await renderSignedIn(step({ start: readyLink }, jest.fn()), jobsWorkshopSession());
    expect(screen.getByText('4. Import jobs')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'In sheet-managed mode, update job details and statuses in the spreadsheet.',
      ),
    ).toBeOnTheScreen();
  });
});
