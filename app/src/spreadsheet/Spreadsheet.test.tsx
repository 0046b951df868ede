/*
 * Drives the whole screen against a fake service, from choosing a source to the import or sync,
 * and checks both the text shown and the requests sent. open sets up the routes, renders the
 * signed-in screen and waits for the saved connection to arrive; after that a test may replace
 * single routes to change later answers. Choices are made by firing valueChange on a labelled
 * control. File requests are checked through the form data given to fetch, link requests through
 * the bodies the fake service recorded.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { SpreadsheetIntegration, SpreadsheetPreview } from '@wrenly/wire';
import { press } from '../test/actions';
import { fakes } from '../test/fakes';
import {
  fakeService,
  makeSession,
  reply,
  jobsWorkshopSession,
  makeStatus,
  renderSignedIn,
} from '../test/render';
import { Spreadsheet } from './Spreadsheet';

/**
 * A workshop that has never connected a sheet: no link, no mappings and no automatic sync. The
 * other connections in these tests are spread from it.
 */
const never: SpreadsheetIntegration = {
  sourceUrl: '',
  worksheetName: '',
  columnMappings: {},
  statusMappings: {},
  syncIntervalMinutes: 15,
  isEnabled: false,
  syncMode: 'ImportAndManage',
  lastSyncStatus: 'Never synced',
  lastSyncCompletedAtUtc: null,
  lastRowsCreated: 0,
  lastRowsUpdated: 0,
  lastRowsSkipped: 0,
  lastError: null,
  unmappedStatuses: [],
};

/**
 * A connection that syncs from the sheet by itself and whose last run failed. Its column mappings
 * leave out the status column, which decides whether the status card appears after a link preview.
 */
const linked: SpreadsheetIntegration = {
  ...never,
  sourceUrl: 'https://docs.google.com/spreadsheets/d/abc/edit',
  columnMappings: {
    referenceNumber: 'Ref',
    customerName: 'Who',
    customerEmail: 'Mail',
    itemName: 'Thing',
  },
  syncMode: 'SheetIsSource',
  isEnabled: true,
  lastSyncStatus: 'Failed',
  lastSyncCompletedAtUtc: '2025-03-05T10:00:00.000Z',
  lastRowsSkipped: 2,
  lastError: 'The spreadsheet could not be read (HTTP 404). Check the link.',
  unmappedStatuses: [{ value: 'Teleported' }, { value: 'Lost' }],
};

/**
 * Covers the shapes the mapping step must handle: a column without samples (Thing) and one with
 * status values (State). State holds one distinct value spread over two rows, so exactly one
 * status is left to match. The suggestions fill the four basic fields and the status.
 */
const preview: SpreadsheetPreview = {
  rowCount: 2,
  sourceKind: 'CSV file',
  fileSha256: 'a'.repeat(64),
  columns: [
    { key: 'Ref', label: 'Ref', sampleValues: ['A-1'], values: [] },
    { key: 'Who', label: 'Who', sampleValues: ['Ada'], values: [] },
    { key: 'Mail', label: 'Mail', sampleValues: ['a@x.test'], values: [] },
    { key: 'Thing', label: 'Thing', sampleValues: [], values: [] },
    {
      key: 'State',
      label: 'State',
      sampleValues: ['Bench'],
      values: [{ value: 'Bench', rowCount: 2 }],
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

/**
 * The one status the tests pick by id. Its stage and name are what should end up in the status
 * mapping once it is chosen.
 */
const bench = makeStatus({
  id: 'st-bench',
  name: 'On the bench',
  stage: 'InProgress',
  isSystem: false,
});

/**
 * Renders the screen with a given connection and session, and returns the fake service so a test
 * can inspect requests or swap routes. The link preview answers as the file preview does but
 * without a file hash, which only a file import has to send back.
 */
async function open(integration = never, session = makeSession()) {
  const service = fakeService({
    'GET /workshop': () => session.workshop,
    'GET /integrations/spreadsheet': () => integration,
    'GET /workshop/repair-statuses': () => [makeStatus(), bench],
    'POST /integrations/spreadsheet/file/preview': () => preview,
    'POST /integrations/spreadsheet/preview': () => ({
      ...preview,
      fileSha256: undefined,
      sourceKind: 'Google Sheets',
    }),
    'POST /integrations/spreadsheet/file/import': () => ({
      message: 'Import finished.',
      created: 2,
      updated: 0,
      skipped: 0,
    }),
    'PUT /integrations/spreadsheet': () => ({}),
    'POST /integrations/spreadsheet/sync': () => ({
      message: 'Nothing to change.',
      created: 0,
      updated: 0,
      skipped: 0,
    }),
  });
  await renderSignedIn(<Spreadsheet />, session);
  // This line appears once the connection has loaded. Acting earlier would let its late arrival
  // change the form under the test.
  await screen.findByText(`Last sync: ${integration.lastSyncStatus}`);
  return service;
}

const choose = (label: string, value: string | number) =>
  fireEvent(screen.getByLabelText(label), 'valueChange', value);
/** The label of the option a choice shows. */
const shown = (label: string) => {
  // The control exposes its options and the index of the selected one, not the label, so the label
  // is looked up by that index.
  const { items, selected } = screen.getByLabelText(label).props as {
    items: { label: string }[];
    selected: number;
  };
  return items[selected]?.label;
};
const button = (name: string) => screen.getByRole('button', { name });

/** The form data of the last request to `path`. */
function formOf(path: string): FormData {
  // Relies on fetch being a jest mock, whose recorded calls hold the URL and the request.
  // Filtering by the end of the URL ignores the host, and the last match wins when a path was
  // called more than once.
  const calls = (global.fetch as jest.Mock).mock.calls as [string, RequestInit][];
  const last = calls.filter(([url]) => url.endsWith(path)).at(-1);
  return last![1].body as FormData;
}

/**
 * The pick is queued before the press, because pressing the button opens the fake picker at once.
 * Waiting for the file line makes sure the choice has reached the state; 3000 bytes give 2.93,
 * rounded to "3 KB".
 */
async function chooseFile(name = 'repairs.CSV', size: number | undefined = 3000) {
  fakes.documentPicker.queuePicks({ uri: `file:///cache/${name}`, name, type: '', size });
  press('Choose CSV or XLSX');
  await screen.findByText(size === undefined ? name : `${name} · ${Math.round(size / 1024)} KB`);
}

describe('Spreadsheet', () => {
  it('imports a file through preview, status match and confirmation, once', async () => {
    const service = await open();
    expect(button('Preview columns')).toBeDisabled();
    await chooseFile();
    press('Preview columns');
    await screen.findByText('2 rows · CSV file');
    // A blank tab name is still sent, as an empty string.
    expect(formOf('/file/preview').get('worksheetName')).toBe('');
    // The picked file has no type and its name ends in upper-case CSV, so the type has to be
    // worked out from the name, whatever its case.
    expect(fakes.files.appendedFiles().at(-1)?.file.type).toBe('text/csv');

    // The status value has no suggestion: not ready until it is matched.
    expect(
      screen.getByLabelText(
        'I reviewed the preview, field mappings, and customer-facing statuses.',
      ),
    ).toBeDisabled();
    // Choosing a status fills in the customer wording with its name, as the next check shows.
    choose('Wrenly stage', 'st-bench');
    expect(screen.getByLabelText('Customer sees').props.value).toBe('On the bench');
    expect(shown('Wrenly stage')).toBe('On the bench');
    // A complete mapping is not enough for a file: the review must be confirmed too.
    expect(button('Confirm & import file')).toBeDisabled();
    fireEvent(
      screen.getByLabelText(
        'I reviewed the preview, field mappings, and customer-facing statuses.',
      ),
      'valueChange',
      true,
    );
    press('Confirm & import file');

    await screen.findByText('Import finished.\nCreated 2 · Updated 0 · Skipped 0');
    const form = formOf('/file/import');
    // The hash from the preview goes back with the import, which ties the import to the file that
    // was reviewed.
    expect(form.get('fileSha256')).toBe(preview.fileSha256);
    expect(JSON.parse(String(form.get('columnMappings')))).toEqual(preview.suggestedMappings);
    // The sheet's "Bench" is stored under the lower-case key "bench"; stage and label both come
    // from the chosen status.
    expect(JSON.parse(String(form.get('statusMappings')))).toEqual({
      bench: { stage: 'InProgress', customerLabel: 'On the bench' },
    });
    // The button is spent after one import, so the same file cannot be sent twice by pressing
    // again.
    expect(button('File imported')).toBeDisabled();
    expect(service.sent('POST /integrations/spreadsheet/file/import')).toHaveLength(1);
    // The report card is brought up to date with this import.
    await waitFor(() => expect(service.sent('GET /integrations/spreadsheet')).toHaveLength(2));
  });

  it('says what is left to map, lets the label confirm, and shows the skipped rows and the new report', async () => {
    const service = await open();
    await chooseFile();
    press('Preview columns');
    await screen.findByText('2 rows · CSV file');
    // The count is of distinct status values, not rows: "Bench" fills two rows but leaves 1.
    expect(screen.getByText('Map every status to continue: 1 left')).toBeOnTheScreen();
    choose('Wrenly stage', 'st-bench');
    expect(screen.queryByText(/Map every status/)).toBeNull();

    const confirm = 'I reviewed the preview, field mappings, and customer-facing statuses.';
    fireEvent.press(screen.getByText(confirm));
    // A function rather than a value, because the switch has to be read afresh after each press.
    const switchOn = () => screen.getByLabelText(confirm).props.on as boolean;
    expect(switchOn()).toBe(true);
    fireEvent.press(screen.getByText(confirm));
    expect(switchOn()).toBe(false);
    // The third press leaves the confirmation on, which the import below needs.
    fireEvent.press(screen.getByText(confirm));

    // Replaces the route once the screen is open. The message carries the skipped row in its
    // second line, while the screen shows just the first line and lists the row by itself.
    service.on('POST /integrations/spreadsheet/file/import', () => ({
      message:
        'Import finished: 1 new repair, 0 updated, 1 skipped.\nRow 3: Customer email is not a valid address.',
      created: 1,
      updated: 0,
      skipped: 1,
      skippedRows: [{ row: 3, reason: 'Customer email is not a valid address.' }],
      unmappedStatuses: [],
    }));
    // Answers the reload after the import. The first load has already been served, so this report
    // can only reach the screen if the screen asks again.
    service.on('GET /integrations/spreadsheet', () => ({
      ...never,
      lastSyncStatus: 'Succeeded',
      lastRowsCreated: 1,
      lastRowsSkipped: 1,
    }));
    press('Confirm & import file');
    await screen.findByText(
      'Import finished: 1 new repair, 0 updated, 1 skipped.\nCreated 1 · Updated 0 · Skipped 1',
    );
    expect(screen.getByText('Skipped rows')).toBeOnTheScreen();
    expect(screen.getByText('Row 3: Customer email is not a valid address.')).toBeOnTheScreen();
    expect(await screen.findByText('Last sync: Succeeded')).toBeOnTheScreen();
    expect(screen.getByText('Created 1 · Updated 0 · Skipped 1')).toBeOnTheScreen();
  });

  it('offers the order of day and month once a column feeds the date, and sends the one chosen', async () => {
    const service = await open();
    await chooseFile();
    press('Preview columns');
    await screen.findByText('2 rows · CSV file');
    expect(screen.queryByLabelText('Dates written as')).toBeNull();
    // The status column now feeds the date: no status is left to map.
    choose('Estimated completion', 'State');
    // Accepts either order as the starting one, so the test does not depend on how the default is
    // found.
    expect(['Day first — 20/01/2027', 'Month first — 01/20/2027']).toContain(
      shown('Dates written as'),
    );
    // An explicit pick makes the value sent below certain, whichever order was shown before.
    choose('Dates written as', 'DayFirst');
    expect(shown('Dates written as')).toBe('Day first — 20/01/2027');
    fireEvent(
      screen.getByLabelText(
        'I reviewed the preview, field mappings, and customer-facing statuses.',
      ),
      'valueChange',
      true,
    );
    press('Confirm & import file');
    await waitFor(() =>
      expect(service.sent('POST /integrations/spreadsheet/file/import')).toHaveLength(1),
    );
    expect(formOf('/file/import').get('dateOrder')).toBe('DayFirst');
  });

  it('refuses a wrong or oversized file without sending anything', async () => {
    const service = await open();
    // The older .xls ending is refused although it is a spreadsheet format.
    fakes.documentPicker.queuePicks({ uri: 'file:///cache/data.xls', name: 'data.xls', type: '' });
    press('Choose CSV or XLSX');
    expect(await screen.findByText('Choose a CSV or XLSX file.')).toBeOnTheScreen();
    // 10 MB is 10 × 1024 × 1024 = 10,485,760 bytes, so this file is one byte over the limit.
    fakes.documentPicker.queuePicks({
      uri: 'file:///cache/big.csv',
      name: 'big.csv',
      type: '',
      size: 10_485_761,
    });
    press('Choose CSV or XLSX');
    expect(
      await screen.findByText('The spreadsheet is larger than the 10 MB import limit.'),
    ).toBeOnTheScreen();
    // The title would read "Choose another file" if a refused file had been kept.
    expect(button('Choose CSV or XLSX')).toBeOnTheScreen();
    // Both refusals happen on the device: neither a preview nor an import was requested.
    expect(service.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('shows the last sync report and blocks file imports while the sheet syncs by itself', async () => {
    await open(linked);
    expect(screen.getByText('Created 0 · Updated 0 · Skipped 2')).toBeOnTheScreen();
    expect(screen.getByText(linked.lastError!)).toBeOnTheScreen();
    expect(
      screen.getByText(
        'New statuses need your attention: Teleported, Lost. Read columns again and map each status.',
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Disable automatic spreadsheet sync before importing a private file. Your saved connection will remain available.',
      ),
    ).toBeOnTheScreen();
    // The warning does not stop the user from choosing and previewing a file; the import alone is
    // held back.
    await chooseFile('a.csv', undefined);
    press('Preview columns');
    await screen.findByText('2 rows · CSV file');
    // With a file the suggested status column is taken up even though the saved connection maps
    // none, so the stage has to be chosen here.
    choose('Wrenly stage', 'st-bench');
    fireEvent(
      screen.getByLabelText(
        'I reviewed the preview, field mappings, and customer-facing statuses.',
      ),
      'valueChange',
      true,
    );
    // The mapping is complete and confirmed by now, so the automatic sync is what keeps the button
    // disabled.
    expect(button('Confirm & import file')).toBeDisabled();
  });

  it('saves a link with its mappings, syncs it and reloads the report', async () => {
    const service = await open(linked, jobsWorkshopSession());
    choose('Import source', 'link');
    // Switching the source fills in the saved link without any typing.
    expect(screen.getByLabelText('Public spreadsheet link').props.value).toBe(linked.sourceUrl);
    expect(
      screen.getByText(
        'Automatic sync requires Solo or Shop. Manual imports remain available on Free.',
      ),
    ).toBeOnTheScreen();
    press('Preview columns');
    await screen.findByText('2 rows · Google Sheets');
    // toEqual compares the whole body, so mappings or other settings must not travel with a link
    // preview.
    expect(service.sent('POST /integrations/spreadsheet/preview')[0].body).toEqual({
      sourceUrl: linked.sourceUrl,
      worksheetName: '',
    });
    // The saved mappings stand: the status column the service suggests is not taken.
    expect(screen.queryByText('3. Match statuses')).toBeNull();
    choose('Sync interval', 60);
    choose('Sync mode', 'ImportAndManage');
    // Leaving the mode in which the sheet is the source takes the background sync switch away, and
    // the request below then carries isEnabled false although the connection was loaded with true.
    expect(screen.queryByLabelText('Automatic background sync')).toBeNull();
    press('Save & import now');
    await screen.findByText('Nothing to change.\nCreated 0 · Updated 0 · Skipped 0');
    const [saved] = service.sent('PUT /integrations/spreadsheet');
    // toMatchObject checks the named fields alone. lastSyncStatus shows that the loaded report
    // travels along in the saved body.
    expect(saved.body).toMatchObject({
      sourceUrl: linked.sourceUrl,
      columnMappings: linked.columnMappings,
      syncMode: 'ImportAndManage',
      isEnabled: false,
      syncIntervalMinutes: 60,
      lastSyncStatus: 'Failed',
    });
    // One request on opening and one after the sync.
    await waitFor(() => expect(service.sent('GET /integrations/spreadsheet')).toHaveLength(2));
    // The session's own word for repairs is used in this heading.
    expect(screen.getByText('4. Import jobs')).toBeOnTheScreen();
  });

  it('lets a free workshop switch automatic sync on and save; the service decides', async () => {
    // Same connection but with automatic sync off, so that switching it on is a real change.
    const service = await open({ ...linked, isEnabled: false });
    choose('Import source', 'link');
    press('Preview columns');
    await screen.findByText('2 rows · Google Sheets');
    fireEvent(screen.getByLabelText('Automatic background sync'), 'valueChange', true);
    press('Save settings');
    await screen.findByText('Spreadsheet settings saved.');
    // The sync mode was not touched and is sent as it was loaded.
    expect(service.sent('PUT /integrations/spreadsheet')[0].body).toMatchObject({
      isEnabled: true,
      syncMode: 'SheetIsSource',
    });
    // Saving the settings by themselves does not start a sync.
    expect(service.sent('POST /integrations/spreadsheet/sync')).toHaveLength(0);
  });

  it('keeps the connection saved when the sync after it fails, and does not reload', async () => {
    const service = await open(linked);
    // Makes the second of the two requests fail, after the settings have been accepted.
    service.on('POST /integrations/spreadsheet/sync', () =>
      reply(409, { message: 'A sync is already running.' }),
    );
    choose('Import source', 'link');
    press('Preview columns');
    await screen.findByText('2 rows · Google Sheets');
    press('Save & import now');
    expect(await screen.findByText('A sync is already running.')).toBeOnTheScreen();
    // The failed sync does not undo the save, and the error ends the action before its reload, so
    // the connection is still fetched just once.
    expect(service.sent('PUT /integrations/spreadsheet')).toHaveLength(1);
    expect(service.sent('GET /integrations/spreadsheet')).toHaveLength(1);
  });

  it('offers a saved status mapping and shows the workshop status it matches', async () => {
    // The saved key "bench" has to match the sheet's "Bench". Stage Custom with the label Bespoke
    // fits none of the workshop's statuses.
    await open({
      ...linked,
      columnMappings: { ...linked.columnMappings, status: 'State' },
      statusMappings: { bench: { stage: 'Custom', customerLabel: 'Bespoke' } },
    });
    choose('Import source', 'link');
    press('Preview columns');
    await screen.findByText('Bench · 2 rows');
    // With no matching status, the choice falls back to the entry for the saved mapping.
    expect(shown('Wrenly stage')).toBe('Saved mapping: Bespoke');
    expect(screen.getByLabelText('Customer sees').props.value).toBe('Bespoke');
    fireEvent.changeText(screen.getByLabelText('Customer sees'), 'On the bench');
    // Still a Custom stage: no workshop status has that stage and name.
    expect(shown('Wrenly stage')).toBe('Saved mapping: On the bench');
    // Choosing the status replaces the stage as well as the wording, so the choice now shows the
    // status itself.
    choose('Wrenly stage', 'st-bench');
    expect(shown('Wrenly stage')).toBe('On the bench');
  });

  it('checks the link before reading it', async () => {
    const service = await open();
    choose('Import source', 'link');
    expect(button('Preview columns')).toBeDisabled();
    fireEvent.changeText(
      screen.getByLabelText('Public spreadsheet link'),
      ' https://docs.google.com/x',
    );
    press('Preview columns');
    expect(await screen.findByText('Enter a public HTTPS spreadsheet link.')).toBeOnTheScreen();
    expect(service.sent('POST /integrations/spreadsheet/preview')).toHaveLength(0);
  });

  it('shares the template under the workshop word', async () => {
    const service = await open(never, jobsWorkshopSession());
    // Replies with a bare CSV header, since these checks concern how the file is shared and named
    // rather than what it holds.
    service.on('GET /integrations/spreadsheet/template.csv', () => 'Reference,Customer name\r\n');
    press('Download / share CSV template');
    await waitFor(() => expect(fakes.files.sharedFiles()).toHaveLength(1));
    // The title says Job where the code asks for Repair, because this workshop's word replaces it.
    expect(fakes.files.sharedFiles()[0]).toMatchObject({
      mimeType: 'text/csv',
      dialogTitle: 'Job import template',
    });
    expect(fakes.files.writtenFiles()[0].name).toBe('wrenly-import-template.csv');
  });
});
