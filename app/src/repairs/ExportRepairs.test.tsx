/*
 * Exports the repairs from the list screen and checks the request, the file written and the file
 * shared. A helper renders the screen with a replaceable export answer and waits until the export
 * button is there. The files fake records what was written and handed on, so the tests can compare
 * the two without touching a device.
 */
import { screen, waitFor } from '@testing-library/react-native';
import type { RepairListItem } from '@wrenly/wire';
import { press } from '../test/actions';
import { fakes } from '../test/fakes';
import {
  fakeService,
  jobsWorkshopSession,
  makeListItem,
  makeSession,
  reply,
  renderSignedIn,
} from '../test/render';
import { Repairs } from './Repairs';

const page = (items: RepairListItem[]) => ({
  items,
  page: 1,
  pageSize: 20,
  totalItems: items.length,
  totalPages: 1,
});

/**
 * `exported` answers the export route: the default returns a short text to look for in the file,
 * and a test can pass a refusal instead.
 */
async function renderRepairs(session = makeSession(), exported: () => unknown = () => 'sheet') {
  const service = fakeService({
    'GET /workshop/repair-statuses': () => [],
    'GET /jobs': () => page([makeListItem()]),
    'GET /jobs/export': exported,
  });
  await renderSignedIn(<Repairs open={jest.fn()} create={jest.fn()} />, session);
  await screen.findByRole('button', { name: 'Export' });
  return service;
}

beforeEach(() => {
  jest.useFakeTimers();
  // The fake's record outlives a test. Without the reset, the counts of exactly one or zero shared
  // files would include earlier exports.
  fakes.files.resetFake();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('exporting the repairs', () => {
  // Each row pairs the button's text with the format asked of the service and the MIME type passed
  // to the share dialog. Excel, for example, must request `format=xlsx` and write a name ending in
  // `.xlsx`.
  for (const [choice, format, mimeType] of [
    ['CSV', 'csv', 'text/csv'],
    ['Excel', 'xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ] as const) {
    it(`fetches the ${choice} file and hands it on under the workshop's word`, async () => {
      const service = await renderRepairs(jobsWorkshopSession());
      press('Export');
      press(choice);
      await waitFor(() => expect(fakes.files.sharedFiles()).toHaveLength(1));
      const [sent] = service.sent('GET /jobs/export');
      expect(sent.path).toBe(`/jobs/export?format=${format}`);
      expect(sent.token).toBe(jobsWorkshopSession().token);
      expect(fakes.files.sharedFiles()[0]).toMatchObject({ mimeType, dialogTitle: 'Jobs export' });
      const [file] = fakes.files.writtenFiles();
      // Any date in year-month-day form passes, so the test does not depend on the day it runs.
      // The word "jobs" in the name follows this workshop's wording.
      expect(file.name).toMatch(new RegExp(`^wrenly-jobs-\\d{4}-\\d{2}-\\d{2}\\.${format}$`));
      expect(file.text).toContain('sheet');
      // What is shared must be the very file just written, not merely one of the same type.
      expect(fakes.files.sharedFiles()[0].uri).toBe(file.uri);
      // Done: the choice closes again.
      expect(await screen.findByRole('button', { name: 'Export' })).toBeTruthy();
    });
  }

  it('says why the export failed and keeps the choice open to try again', async () => {
    await renderRepairs(makeSession(), () =>
      reply(503, { message: 'The service is busy. Please try again.' }),
    );
    press('Export');
    press('CSV');
    expect(await screen.findByText('The service is busy. Please try again.')).toBeTruthy();
    expect(fakes.files.sharedFiles()).toHaveLength(0);
    // The other format's button is still there, which shows that the choice stayed open after the
    // failure.
    expect(screen.getByRole('button', { name: 'Excel' })).toBeTruthy();
  });

  it('is not offered to staff, whom the service refuses it', async () => {
    const session = makeSession();
    // Set up by hand because `renderRepairs` waits for an Export button, which never appears for
    // this role.
    fakeService({
      'GET /workshop/repair-statuses': () => [],
      'GET /jobs': () => page([makeListItem()]),
    });
    await renderSignedIn(<Repairs open={jest.fn()} create={jest.fn()} />, {
      ...session,
      user: { ...session.user, role: 'Staff' },
    });
    // Waiting for a button that staff do get makes sure the screen has rendered; otherwise the
    // absence checked next would prove nothing.
    await screen.findByRole('button', { name: 'New repair' });
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
  });
});
