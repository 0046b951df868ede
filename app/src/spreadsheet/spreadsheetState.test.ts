/*
 * Drives the spreadsheet screen's reducer with lists of events and checks the state that results,
 * then the small functions that read it. Most cases turn on what an event keeps and what it
 * discards: a new source, link or tab drops the preview and the mappings made for it, while a new
 * preview merges its suggestions with what is there. Events are order-sensitive, so the lists
 * follow the order a user would act in. The last block covers status values whose shown text
 * differs from the whole cell.
 */
import type { CustomStatus, SpreadsheetIntegration, SpreadsheetPreview } from '@wrenly/wire';
import { isReady, missingRequired, saveBody } from './spreadsheetRules';
import {
  hasSource,
  initialState,
  spreadsheetReducer,
  stageChoice,
  syncsFromSheet,
  type SpreadsheetEvent,
  type SpreadsheetState,
} from './spreadsheetState';

/**
 * The saved status key "ready" matches no value of the preview below, so tests can tell a kept
 * entry from a suggested one.
 */
const saved: SpreadsheetIntegration = {
  sourceUrl: 'https://docs.google.com/spreadsheets/d/abc/edit',
  worksheetName: 'Open',
  columnMappings: { referenceNumber: 'Ref', status: 'State' },
  statusMappings: { ready: { stage: 'ReadyForPickup', customerLabel: 'Collect me' } },
  syncIntervalMinutes: 30,
  isEnabled: true,
  syncMode: 'SheetIsSource',
  lastSyncStatus: 'Succeeded',
  lastRowsCreated: 1,
  lastRowsUpdated: 2,
  lastRowsSkipped: 3,
};

/**
 * The first two status values reduce to the same key, "readyforpickup". Only the first has a
 * suggested stage, yet its mapping covers both, so all three values count as labelled after a
 * preview.
 */
const preview: SpreadsheetPreview = {
  rowCount: 3,
  sourceKind: 'CSV file',
  fileSha256: 'f'.repeat(64),
  columns: [
    { key: 'Ref', label: 'Ref', sampleValues: ['A-1'], values: [] },
    { key: 'Who', label: 'Who', sampleValues: ['Ada'], values: [] },
    { key: 'Mail', label: 'Mail', sampleValues: ['a@x.test'], values: [] },
    { key: 'Thing', label: 'Thing', sampleValues: ['Bike'], values: [] },
    {
      key: 'State',
      label: 'State',
      sampleValues: ['Ready'],
      values: [
        { value: 'Ready for pickup', rowCount: 1, suggestedStage: 'ReadyForPickup' },
        { value: 'READY-FOR-PICKUP', rowCount: 1 },
        {
          value: 'On bench',
          rowCount: 1,
          suggestedStage: 'InProgress',
          suggestedCustomerLabel: 'Bench',
        },
      ],
    },
  ],
  suggestedMappings: {
    referenceNumber: 'Ref',
    customerName: 'Who',
    customerEmail: 'Mail',
    itemName: 'Thing',
    status: 'State',
  },
};

const bench: CustomStatus = {
  id: 'st-bench',
  name: 'On the bench',
  stage: 'InProgress',
  sortOrder: 1,
  isArchived: false,
  isSystem: false,
  isProtected: false,
};

/**
 * Folds the events from the initial state. The reducer returns copies, so the shared initial state
 * stays unchanged between tests.
 */
const run = (...events: SpreadsheetEvent[]) =>
  events.reduce<SpreadsheetState>(spreadsheetReducer, initialState);

/**
 * The file event must come before the preview, because choosing a file drops any preview. The
 * source stays a file, so the suggested columns are taken.
 */
const previewed = (...events: SpreadsheetEvent[]) =>
  run(
    { type: 'file', file: { uri: 'file:///a.csv', name: 'a.csv', type: 'text/csv' } },
    { type: 'previewed', preview },
    ...events,
  );

describe('spreadsheet screen state', () => {
  it('adopts the loaded integration once, whole, over anything typed before', () => {
    const state = run(
      { type: 'tab', text: 'typed' },
      { type: 'adopt', integration: saved },
      { type: 'adopt', integration: { ...saved, worksheetName: 'Later load' } },
    );
    // The first adopt replaces the form, typed tab included. The second finds the adopted flag set
    // and returns the state as it was, so a later load cannot overwrite edits.
    expect(state.form).toEqual(saved);
    expect(state.adopted).toBe(true);
  });

  it('switching to a link brings back the saved link and mappings; to a file drops them', () => {
    const edited = run(
      { type: 'adopt', integration: saved },
      { type: 'sourceKind', kind: 'link', loaded: saved },
      { type: 'link', text: 'https://elsewhere.test/x.csv' },
    );
    // Typing a link clears both kinds of mapping, since they were made for the columns and values
    // of another sheet.
    expect(edited.form.columnMappings).toEqual({});
    const back = [
      { type: 'sourceKind', kind: 'file', loaded: saved },
      { type: 'sourceKind', kind: 'link', loaded: saved },
    ].reduce<SpreadsheetState>((s, e) => spreadsheetReducer(s, e as SpreadsheetEvent), edited);
    // Choosing the link source copies the loaded record into the form again, so the address typed
    // above gives way to the saved one.
    expect(back.form.sourceUrl).toBe(saved.sourceUrl);
    expect(back.form.columnMappings).toEqual(saved.columnMappings);

    // Only the tab name and the mappings are reset for a file; the link and the sync settings stay
    // in the form.
    const toFile = spreadsheetReducer(back, { type: 'sourceKind', kind: 'file', loaded: saved });
    expect(toFile.form).toMatchObject({
      worksheetName: '',
      columnMappings: {},
      statusMappings: {},
      sourceUrl: saved.sourceUrl,
      syncMode: 'SheetIsSource',
      isEnabled: true,
      syncIntervalMinutes: 30,
    });
  });

  it('a file preview takes the suggestions and suggests statuses, keeping existing entries', () => {
    const state = run(
      { type: 'file', file: { uri: 'file:///a.csv', name: 'a.csv', type: '' } },
      { type: 'typeLabel', value: 'on bench', text: 'Mine' },
      { type: 'previewed', preview },
    );
    expect(state.form.columnMappings).toEqual(preview.suggestedMappings);
    // Existing entries are spread after the suggestions and win, so "Mine" beats the suggested
    // "Bench". Its stage is Received because no mapping existed when the label was typed. The
    // ready entry has no suggested label and takes the built-in one for its stage.
    expect(state.form.statusMappings).toEqual({
      readyforpickup: { stage: 'ReadyForPickup', customerLabel: 'Ready for pickup' },
      onbench: { stage: 'Received', customerLabel: 'Mine' },
    });
  });

  it('re-previewing a saved link keeps its column mappings and ignores the suggestions', () => {
    const state = run(
      { type: 'adopt', integration: saved },
      { type: 'sourceKind', kind: 'link', loaded: saved },
      { type: 'previewed', preview },
    );
    expect(state.form.columnMappings).toEqual(saved.columnMappings);
    // The status column of the saved mappings feeds the suggestions, the saved entry wins.
    expect(state.form.statusMappings.ready).toEqual(saved.statusMappings.ready);
    // This value had no saved entry, so the suggestion fills it, and the suggested label goes
    // before the built-in one.
    expect(state.form.statusMappings.onbench).toEqual({
      stage: 'InProgress',
      customerLabel: 'Bench',
    });
  });

  // "Ref" fed the reference number until now. Mapping it to the item removes that entry along with
  // the item's own "Thing", so a required field is open again.
  it('a column feeds one field: taking it for another leaves the first unmapped', () => {
    const state = previewed({ type: 'mapColumn', field: 'itemName', column: 'Ref' });
    expect(state.form.columnMappings.referenceNumber).toBeUndefined();
    expect(state.form.columnMappings.itemName).toBe('Ref');
    expect(missingRequired(state)).toEqual(['Reference']);
    expect(isReady(state)).toBe(false);
  });

  // Status mappings are keyed by the values of one column, so they mean nothing for another. The
  // second state shows that mapping a different field leaves them alone.
  it('changing the status column empties every status mapping, saved ones too', () => {
    const state = run(
      { type: 'adopt', integration: saved },
      { type: 'sourceKind', kind: 'link', loaded: saved },
      { type: 'previewed', preview },
      { type: 'mapColumn', field: 'status', column: 'Who' },
    );
    expect(state.form.statusMappings).toEqual({});
    const other = previewed({ type: 'mapColumn', field: 'description', column: 'Who' });
    expect(other.form.statusMappings).not.toEqual({});
  });

  // Both spellings reduce to "readyforpickup". Choosing a status sets stage and label; typing a
  // label afterwards finds that entry, keeps its stage and replaces only the wording.
  it('statuses written differently share one mapping', () => {
    const state = previewed(
      { type: 'chooseStatus', value: 'Ready for pickup', status: bench },
      { type: 'typeLabel', value: 'ready for pick-up!', text: 'Come and get it' },
    );
    expect(state.form.statusMappings.readyforpickup).toEqual({
      stage: 'InProgress',
      customerLabel: 'Come and get it',
    });
  });

  it('is ready only with every status value labelled, not with spaces alone', () => {
    const partly = previewed();
    // "On bench" and both spellings of ready are suggested: all labelled.
    expect(isReady(partly)).toBe(true);
    // The mapping still exists with its stage, but a label counts only after trimming, so this
    // value is left to map.
    const blank = spreadsheetReducer(partly, { type: 'typeLabel', value: 'On bench', text: '   ' });
    expect(isReady(blank)).toBe(false);
    // Status is not a required field. Without a status column there are no values to label, and
    // the sheet is ready again.
    const noStatus = spreadsheetReducer(blank, { type: 'mapColumn', field: 'status', column: '' });
    expect(isReady(noStatus)).toBe(true);
  });

  it('clears the confirmation on every mapping, the imported flag only on a column mapping', () => {
    const done = previewed(
      { type: 'confirm', confirmed: true },
      { type: 'imported', notice: 'Done' },
    );
    expect(done).toMatchObject({ imported: true, confirmed: false, notice: 'Done' });
    // The import has already cleared the confirmation, so it is set by hand here to show that a
    // status mapping clears it.
    const status = spreadsheetReducer(
      { ...done, confirmed: true },
      { type: 'typeLabel', value: 'On bench', text: 'Bench!' },
    );
    expect(status).toMatchObject({ imported: true, confirmed: false, notice: 'Done' });
    const column = spreadsheetReducer(done, {
      type: 'mapColumn',
      field: 'description',
      column: 'Who',
    });
    expect(column).toMatchObject({ imported: false, notice: 'Done' });
    // Unlike a column mapping, a new tab drops the whole preview, and the notice goes with it.
    const tab = spreadsheetReducer(done, { type: 'tab', text: 'Other' });
    expect(tab).toMatchObject({
      preview: null,
      imported: false,
      notice: '',
      form: { columnMappings: {} },
    });
  });

  // The flag is combined with the mode at each change. The one-time import makes it false, and
  // returning to the sheet as source can only keep it false.
  it('turns automatic sync off with a one-time import, and does not turn it back on', () => {
    const state = run(
      { type: 'adopt', integration: saved },
      { type: 'syncMode', mode: 'ImportAndManage' },
      { type: 'syncMode', mode: 'SheetIsSource' },
    );
    expect(state.form.isEnabled).toBe(false);
    // The reducer's enabled event does not look at the mode, so saveBody applies the same
    // condition again before the form is sent.
    const forced = { ...state.form, syncMode: 'ImportAndManage' as const, isEnabled: true };
    expect(saveBody(forced).isEnabled).toBe(false);
  });
});

describe('spreadsheet screen rules', () => {
  // For a file the chosen file decides, for a link the trimmed address. With nothing loaded,
  // switching to a link leaves the initial empty address.
  it.each([
    ['no file chosen', run(), false],
    ['a file chosen', previewed(), true],
    ['an empty link', run({ type: 'sourceKind', kind: 'link', loaded: undefined }), false],
    [
      'a link of spaces',
      run({ type: 'sourceKind', kind: 'link', loaded: undefined }, { type: 'link', text: '  ' }),
      false,
    ],
    ['a saved link', run({ type: 'sourceKind', kind: 'link', loaded: saved }), true],
  ])('has a source to read with %s: %j', (_case, state, expected) => {
    expect(hasSource(state)).toBe(expected);
  });

  // Both conditions must hold: the sync is enabled and the sheet is the source. With no saved
  // connection the answer is false.
  it.each([
    [undefined, false],
    [saved, true],
    [{ ...saved, isEnabled: false }, false],
    [{ ...saved, syncMode: 'ImportAndManage' as const }, false],
  ])('a saved connection syncs from the sheet by itself: %#', (integration, expected) => {
    expect(syncsFromSheet(integration)).toBe(expected);
  });

  // A mapping names a workshop status only when stage and wording both match. Any other mapping
  // shows as "saved", so it is not mistaken for an unmapped value.
  it.each([
    ['no mapping', undefined, ''],
    [
      'a mapping naming a workshop status',
      { stage: 'InProgress', customerLabel: 'On the bench' },
      'st-bench',
    ],
    [
      'the same wording on another stage',
      { stage: 'Custom', customerLabel: 'On the bench' },
      'saved',
    ],
    ['other wording on the same stage', { stage: 'InProgress', customerLabel: 'Bench' }, 'saved'],
  ] as const)('the stage choice shows %s as %j', (_case, mapping, expected) => {
    expect(stageChoice(mapping, [bench])).toBe(expected);
  });
});

describe('sheet status values the preview shows cut or without a key', () => {
  // 212 characters long, so the 79 kept below plus the ellipsis cannot yield the key of the whole
  // cell.
  const whole = `Waiting ${'very '.repeat(40)}long`;
  const cut: SpreadsheetPreview = {
    ...preview,
    columns: preview.columns.map((column) =>
      column.key === 'State'
        ? {
            ...column,
            values: [
              {
                value: `${whole.slice(0, 79)}…`,
                key: 'waiting' + 'very'.repeat(40) + 'long',
                rowCount: 2,
                suggestedStage: 'OnHold',
              },
              { value: '?!', rowCount: 4 },
            ],
          }
        : column,
    ),
  };
  // A state, not the helper function of the same name above.
  const previewed = spreadsheetReducer(initialState, { type: 'previewed', preview: cut });

  it('maps a cut value under the key of its whole cell, and leaves out one of punctuation', () => {
    const key = 'waiting' + 'very'.repeat(40) + 'long';
    expect(Object.keys(previewed.form.statusMappings)).toEqual([key]);
    // The whole value object is passed, because its key identifies the cell. The shown text alone
    // would be normalized to a shorter key and add a second entry instead of relabelling this one.
    const [value] = cut.columns[4].values;
    const typed = spreadsheetReducer(previewed, { type: 'typeLabel', value, text: 'Waiting' });
    expect(typed.form.statusMappings).toEqual({
      [key]: { stage: 'OnHold', customerLabel: 'Waiting' },
    });
    // "?!" states no status, so nothing is left to map.
    expect(isReady(typed)).toBe(true);
  });
});
