/*
 * Draws the mapping step over the real `spreadsheetReducer`, from a preview that leaves one
 * required field and one sheet status unmatched. Tests fire changes on the pickers and wording
 * fields, the reducer updates the mappings, and the redrawn labels show the result. Choosing a
 * column can affect another field, and choosing a status also fills in its customer wording, so
 * the checks often read a control other than the one changed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useReducer } from 'react';
import type { CustomStatus, SpreadsheetPreview } from '@wrenly/wire';
import { makeStatus } from '../test/render';
import { MappingStep } from './MappingStep';
import { initialState, spreadsheetReducer, type SpreadsheetState } from './spreadsheetState';

/**
 * The row counts of the State values, 2 and 1, add up to the 3 rows. Mail has no sample, and only
 * Done brings a suggested stage, so both the filled and the bare form of each are drawn.
 */
const preview: SpreadsheetPreview = {
  rowCount: 3,
  sourceKind: 'CSV file',
  fileSha256: 'a'.repeat(64),
  columns: [
    { key: 'Ref', label: 'Ref', sampleValues: ['A-1'], values: [] },
    { key: 'Who', label: 'Who', sampleValues: ['Ada'], values: [] },
    { key: 'Mail', label: 'Mail', sampleValues: [], values: [] },
    { key: 'Thing', label: 'Thing', sampleValues: ['Bike'], values: [] },
    {
      key: 'State',
      label: 'State',
      sampleValues: ['Bench'],
      values: [
        { value: 'Bench', rowCount: 2 },
        { value: 'Done', rowCount: 1, suggestedStage: 'Completed' },
      ],
    },
  ],
  // The item column is left for the user to match.
  suggestedMappings: {
    referenceNumber: 'Ref',
    customerName: 'Who',
    customerEmail: 'Mail',
    status: 'State',
  },
};

const bench = makeStatus({ id: 'st-bench', name: 'On the bench', stage: 'InProgress' });
/**
 * Shares its stage with `bench` but is archived, so it must be missing from the choices.
 */
const retired = makeStatus({
  id: 'st-old',
  name: 'Old shelf',
  stage: 'InProgress',
  isArchived: true,
});

const previewed = spreadsheetReducer(initialState, { type: 'previewed', preview });

function renderStep(
  start: SpreadsheetState = previewed,
  statuses: CustomStatus[] = [bench, retired],
) {
  // Holds the reducer state, so a change fired on one control is drawn in all the others.
  function Harness() {
    const [state, dispatch] = useReducer(spreadsheetReducer, start);
    return <MappingStep state={state} dispatch={dispatch} statuses={statuses} />;
  }
  return render(<Harness />);
}

const choose = (label: string, value: string) =>
  fireEvent(screen.getByLabelText(label), 'valueChange', value);
const choice = (label: string) =>
  screen.getByLabelText(label).props as { items: { label: string }[]; selected: number };
const shown = (label: string) => choice(label).items[choice(label).selected]?.label;

describe('MappingStep', () => {
  it('shows nothing before the columns are read', () => {
    renderStep(initialState);
    expect(screen.toJSON()).toBeNull();
  });

  it('lists every field with the columns and a sample, and names the required ones unmatched', () => {
    renderStep();
    expect(screen.getByText('3 rows · CSV file')).toBeOnTheScreen();
    // A column is listed with its sample, or by label alone when it has none, as Mail is. Columns
    // already matched to other fields stay on offer.
    expect(choice('Item *').items.map((item) => item.label)).toEqual([
      'Not mapped',
      'Ref — A-1',
      'Who — Ada',
      'Mail',
      'Thing — Bike',
      'State — Bench',
    ]);
    expect(shown('Reference *')).toBe('Ref — A-1');
    expect(shown('Customer phone')).toBe('Not mapped');
    expect(screen.getByText('Required: Item')).toBeOnTheScreen();

    choose('Item *', 'Thing');
    expect(screen.queryByText(/^Required:/)).toBeNull();
    // A column feeds one field: taking the reference column for the item unmatches the reference.
    choose('Item *', 'Ref');
    expect(shown('Reference *')).toBe('Not mapped');
    // Item now holds Ref, so it is no longer missing; Reference lost that column and takes its
    // place in the note.
    expect(screen.getByText('Required: Reference')).toBeOnTheScreen();
  });

  it('matches each sheet status to a workshop status, or to wording the user types', () => {
    renderStep();
    expect(screen.getByText('3. Match statuses')).toBeOnTheScreen();
    // One choice and one wording per sheet value, in the preview's order: Bench, then Done.
    expect(screen.getByText('Bench · 2 rows')).toBeOnTheScreen();
    expect(screen.getByText('Done · 1 rows')).toBeOnTheScreen();
    // The two labels repeat for each sheet value, so a control is picked by position: 0 is Bench,
    // 1 is Done. Both helpers query again on each call, which lets them read the props drawn after
    // the latest event.
    const stage = (n: number) => screen.getAllByLabelText('Wrenly stage')[n];
    const wording = (n: number) => screen.getAllByLabelText('Customer sees')[n];
    const stageShown = (n: number) => {
      const { items, selected } = stage(n).props as {
        items: { label: string }[];
        selected: number;
      };
      return items[selected]?.label;
    };

    // The service suggested a stage for Done; Bench waits for a choice. Archived statuses are
    // not offered.
    expect(stageShown(0)).toBe('Choose a stage');
    expect((stage(0).props.items as { label: string }[]).map((item) => item.label)).toEqual([
      'Choose a stage',
      'On the bench',
    ]);
    // No workshop status given to the step matches the suggested Completed, so the picker shows
    // the mapping itself under a "Saved mapping" label.
    expect(stageShown(1)).toBe('Saved mapping: Completed');
    expect(wording(1).props.value).toBe('Completed');

    fireEvent(stage(0), 'valueChange', 'st-bench');
    expect(stageShown(0)).toBe('On the bench');
    // Choosing a status by its id also fills the wording with that status's name.
    expect(wording(0).props.value).toBe('On the bench');

    // Other wording keeps the stage but no longer names the workshop status.
    fireEvent.changeText(wording(0), 'On the stand');
    expect(stageShown(0)).toBe('Saved mapping: On the stand');
    // Mappings are kept per sheet value, so editing Bench leaves Done as it was.
    expect(stageShown(1)).toBe('Saved mapping: Completed');
  });

  it('asks for no statuses once the status column is unmatched', () => {
    renderStep();
    // The preview matched Status to the State column, whose values feed the third section; without
    // a status column there is nothing to match, and the section goes.
    choose('Status', '');
    expect(screen.queryByText('3. Match statuses')).toBeNull();
    expect(screen.queryByLabelText('Wrenly stage')).toBeNull();
  });
});
