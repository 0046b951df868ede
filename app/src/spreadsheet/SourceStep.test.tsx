/*
 * Renders the source step by itself over the real reducer and checks what the user sees and which
 * callbacks run. renderStep wraps the step in a small host that holds the state, so picks and
 * typing go out through dispatch and come back as props. Choosing a file, previewing and sharing
 * the template are jest mocks handed back to the test, so no picker or service takes part. Tests
 * that render twice unmount the first tree before the second.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useReducer } from 'react';
import type { SpreadsheetIntegration } from '@wrenly/wire';
import { press } from '../test/actions';
import { SourceStep, type SourceStepProps } from './SourceStep';
import { initialState, spreadsheetReducer, type SpreadsheetState } from './spreadsheetState';

/**
 * The link and the tab name are the values a switch to the link source is expected to fill in.
 */
const saved: SpreadsheetIntegration = {
  sourceUrl: 'https://docs.google.com/spreadsheets/d/abc/edit',
  worksheetName: 'Open',
  columnMappings: { referenceNumber: 'Ref' },
  statusMappings: {},
  syncIntervalMinutes: 15,
  isEnabled: true,
  syncMode: 'SheetIsSource',
  lastSyncStatus: 'Succeeded',
  lastRowsCreated: 0,
  lastRowsUpdated: 0,
  lastRowsSkipped: 0,
};

/**
 * Built by the reducer rather than by hand, so it is a state the screen can really reach. Its 3072
 * bytes are 3 × 1024, shown as "3 KB".
 */
const withFile = spreadsheetReducer(initialState, {
  type: 'file',
  file: { uri: 'file:///cache/repairs.csv', name: 'repairs.csv', type: '', size: 3072 },
});

type Options = Partial<Omit<SourceStepProps, 'state' | 'dispatch'>> & { start?: SpreadsheetState };

/** The step over the screen's own reducer, so what the user changes shows as it would. */
function renderStep({ start = initialState, ...props }: Options = {}) {
  // New mocks for each render, so the call counts of a second render start from zero.
  const handlers = {
    onChooseFile: jest.fn(),
    onPreview: jest.fn(),
    onDownloadTemplate: jest.fn(),
  };
  // The test's own props are spread last and so override the defaults above them, such as busy or
  // loaded.
  function Harness() {
    const [state, dispatch] = useReducer(spreadsheetReducer, start);
    return (
      <SourceStep
        state={state}
        dispatch={dispatch}
        loaded={undefined}
        syncsFromSheet={false}
        busy={false}
        {...handlers}
        {...props}
      />
    );
  }
  render(<Harness />);
  return handlers;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * JSX joins the wrapped lines of the note with single spaces, so it is matched here as one line.
 */
const fileWarning =
  'Disable automatic spreadsheet sync before importing a private file. Your saved connection will remain available.';

describe('SourceStep', () => {
  it('asks for a file first, and previews once one is chosen', () => {
    const first = renderStep();
    expect(button('Preview columns')).toBeDisabled();
    press('Choose CSV or XLSX');
    expect(first.onChooseFile).toHaveBeenCalledTimes(1);
    // Without this, the buttons of both renders could answer the queries that follow.
    screen.unmount();

    const chosen = renderStep({ start: withFile });
    expect(screen.getByText('repairs.csv · 3 KB')).toBeOnTheScreen();
    press('Choose another file');
    expect(chosen.onChooseFile).toHaveBeenCalledTimes(1);
    press('Preview columns');
    expect(chosen.onPreview).toHaveBeenCalledTimes(1);
    press('Download / share CSV template');
    expect(chosen.onDownloadTemplate).toHaveBeenCalledTimes(1);
  });

  it('brings back the saved link on a switch to it, and previews only a link with text in it', () => {
    renderStep({ loaded: saved });
    // The initial source is the file, so the link field is absent even though a saved connection
    // is passed in.
    expect(screen.queryByLabelText('Public spreadsheet link')).toBeNull();
    fireEvent(screen.getByLabelText('Import source'), 'valueChange', 'link');
    expect(screen.getByLabelText('Public spreadsheet link').props.value).toBe(saved.sourceUrl);
    expect(screen.getByLabelText('Specific tab (optional)').props.value).toBe('Open');
    expect(button('Preview columns')).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Choose CSV or XLSX' })).toBeNull();

    // Spaces alone do not count as a link: the field has text, yet the preview stays disabled.
    fireEvent.changeText(screen.getByLabelText('Public spreadsheet link'), '   ');
    expect(button('Preview columns')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Public spreadsheet link'), 'https://x.test/s');
    expect(button('Preview columns')).toBeEnabled();
  });

  it('warns off a file import only while the saved connection syncs by itself', () => {
    renderStep({ start: withFile, syncsFromSheet: true });
    expect(screen.getByText(fileWarning)).toBeOnTheScreen();
    screen.unmount();
    renderStep({ start: withFile });
    expect(screen.queryByText(fileWarning)).toBeNull();
  });

  it('holds every button while an action is under way', () => {
    const handlers = renderStep({ start: withFile, busy: true });
    // "Reading…" is the title the preview button takes while busy.
    for (const name of ['Choose another file', 'Reading…', 'Download / share CSV template']) {
      expect(button(name)).toBeDisabled();
      press(name);
    }
    expect(handlers.onChooseFile).not.toHaveBeenCalled();
    expect(handlers.onPreview).not.toHaveBeenCalled();
    expect(handlers.onDownloadTemplate).not.toHaveBeenCalled();
  });
});
