/*
 * Covers how the chooser turns a status, a message and a switch into one request, or none. Each
 * test renders it signed in against a fake service that answers the workshop, the status list and
 * the three POST routes, then compares the recorded POSTs with the exact paths and bodies
 * expected. A mocked done callback shows whether the screen finished or stayed open. The status
 * list arrives after the first render, so tests wait for it before using anything that depends on
 * a found status.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { CustomStatus, RepairJob } from '@wrenly/wire';
import {
  fakeService,
  makeJob,
  makeSession,
  reply,
  jobsWorkshopSession,
  makeStatus,
  renderSignedIn,
} from '../test/render';
import { ChooseCustomStatus } from './ChooseCustomStatus';
import { press } from '../test/actions';

/**
 * Its stage is the one that switches the chooser to estimate mode, with the amount field and the
 * approval button.
 */
const quote = makeStatus({ id: 'st-quote', name: 'Needs approval', stage: 'AwaitingApproval' });
const done_ = makeStatus({ id: 'st-done', name: 'Completed', stage: 'Completed' });
const bench = makeStatus({
  id: 'st-bench',
  name: 'On the bench',
  stage: 'Custom',
  isSystem: false,
});
/**
 * Archived, so it must not be offered: the four list entries give three choices, plus the empty
 * "Choose a status" row.
 */
const archived = makeStatus({ id: 'st-old', name: 'Old', isArchived: true });
const list = [quote, done_, bench, archived];

/**
 * The job fields are overrides for makeJob, so a test states only what decides its branch. Session
 * and statuses can be replaced through the last argument.
 */
async function renderChooser(
  initialStatus: CustomStatus | undefined,
  job: Partial<RepairJob> = {},
  { session = makeSession(), statuses = list } = {},
) {
  const service = fakeService({
    'GET /workshop': () => session.workshop,
    'GET /workshop/repair-statuses': () => statuses,
    'POST /jobs/job-1/estimate': () => ({}),
    'POST /jobs/job-1/status': () => ({}),
    'POST /jobs/job-1/customer-update': () => ({}),
  });
  // The component calls this after a finished change and also from Cancel, so a test that expects
  // it to stay uncalled proves the screen stayed open.
  const done = jest.fn();
  await renderSignedIn(
    <ChooseCustomStatus
      job={makeJob(job)}
      initialStatus={initialStatus as CustomStatus}
      done={done}
    />,
    session,
  );
  // Leaves out the GET requests that load the workshop and the statuses, so an empty result means
  // no change was sent. It reads the log at call time and must be called after the action has
  // settled.
  const sent = () =>
    service.requests
      .filter((r) => r.method === 'POST')
      .map((r) => ({ path: r.path, body: r.body }));
  return { service, done, sent };
}

const messageField = () => screen.getByLabelText('Customer-visible message');
/**
 * Fires the picker's own event with a status id; an empty string stands for the "Choose a status"
 * row.
 */
const choose = (value: string) => fireEvent(screen.getByLabelText('Status'), 'valueChange', value);

describe('ChooseCustomStatus', () => {
  // Each row gives the title, the initial status, the job overrides, the button title and the
  // single expected request. Together they walk the branches in order: approval stage, different
  // stage, same stage with another label, and same stage with the same label. In the third row the
  // stage is Completed on both sides, but the label 'Finished' differs from the name 'Completed',
  // which is enough for a status change.
  it.each([
    [
      'an estimate for a status of the approval stage',
      quote,
      {},
      'Send approval request',
      {
        path: '/jobs/job-1/estimate',
        body: { amount: 149.5, customerNote: 'Please review.', customStatusId: 'st-quote' },
      },
    ],
    [
      'a status change for another stage',
      done_,
      { status: 'InProgress' },
      'Save & notify customer',
      {
        path: '/jobs/job-1/status',
        body: { status: 'Completed', customerNote: 'Please review.', customStatusId: 'st-done' },
      },
    ],
    [
      'a status change for the same stage under another name',
      done_,
      { status: 'Completed', customerStatusLabel: 'Finished' },
      'Save & notify customer',
      {
        path: '/jobs/job-1/status',
        body: { status: 'Completed', customerNote: 'Please review.', customStatusId: 'st-done' },
      },
    ],
    [
      'a customer update with the current target for the status the repair has',
      done_,
      {
        status: 'Completed',
        customerStatusLabel: 'Completed',
        estimatedCompletionDate: '2025-03-05',
        estimatedCompletionAtUtc: '2025-03-05T20:00:00.000Z',
      },
      'Save & notify customer',
      {
        path: '/jobs/job-1/customer-update',
        body: {
          customerNote: 'Please review.',
          estimatedCompletionDate: '2025-03-05',
          estimatedCompletionAtUtc: '2025-03-05T20:00:00.000Z',
        },
      },
    ],
  ] as [string, CustomStatus, Partial<RepairJob>, string, unknown][])(
    'sends %s',
    async (_what, status, job, title, request) => {
      // The amount is set for every row, yet only the estimate request carries it. The row's job
      // comes last and could override it.
      const { sent, done } = await renderChooser(status, { estimateAmount: 149.5, ...job });
      // The padding checks that the note is trimmed: each expected body holds 'Please review.'
      // without the spaces.
      fireEvent.changeText(messageField(), '  Please review. ');
      // The button is there from the start but carries the approval title only once the list has
      // loaded and the status is found in it, hence the awaited lookup.
      fireEvent.press(await screen.findByRole('button', { name: title }));
      await waitFor(() => expect(done).toHaveBeenCalled());
      // Comparing the whole list also proves that no second request went out beside the expected
      // one.
      expect(sent()).toEqual([request]);
    },
  );

  it('changes the status without telling the customer when the switch is turned off', async () => {
    const { sent, done } = await renderChooser(done_, { status: 'InProgress' });
    const tell = await screen.findByLabelText('Tell the customer');
    expect(screen.getByRole('button', { name: 'Save & notify customer' })).toBeOnTheScreen();
    fireEvent(tell, 'valueChange', false);
    expect(screen.getByText(/the customer is not told/)).toBeOnTheScreen();
    press('Save without telling');
    await waitFor(() => expect(done).toHaveBeenCalled());
    // The default note is still sent along with the switched-off flag. In the table above, where
    // the switch is on, the expected bodies have no tellCustomer entry.
    expect(sent()).toEqual([
      {
        path: '/jobs/job-1/status',
        body: {
          status: 'Completed',
          customerNote: 'This repair has been completed. Thank you for choosing us.',
          customStatusId: 'st-done',
          tellCustomer: false,
        },
      },
    ]);
  });

  it('sends nothing at all for an unchanged status with the switch off', async () => {
    const { sent, done } = await renderChooser(done_, {
      status: 'Completed',
      customerStatusLabel: 'Completed',
    });
    // Stage and label already match the job, so the only thing left to do would be a customer
    // update, and the switch rules that out. The screen still finishes, which is why done is
    // awaited before the empty list is checked.
    fireEvent(await screen.findByLabelText('Tell the customer'), 'valueChange', false);
    press('Save without telling');
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(sent()).toEqual([]);
  });

  it('starts with the adapted note of the stage, or the name of an independent status', async () => {
    // This session's workshop speaks of jobs, so the default note must say "job" where the
    // standard text says "repair".
    await renderChooser(done_, {}, { session: jobsWorkshopSession() });
    expect(messageField()).toHaveProp(
      'value',
      'This job has been completed. Thank you for choosing us.',
    );
    // Position 2 is the Completed status, after the placeholder at 0 and the approval status at 1.
    // Waiting matters because choosing an id that is not in the loaded list would leave the
    // message as it was.
    await waitFor(() => expect(screen.getByLabelText('Status')).toHaveProp('selected', 2));
    choose('st-bench');
    // An independent status has no stage text to draw on, so its note is built from its name.
    expect(messageField()).toHaveProp('value', 'Status: On the bench');
  });

  it('replaces typed text when a status is chosen, and keeps it for "Choose a status"', async () => {
    await renderChooser(bench);
    await waitFor(() => expect(screen.getByLabelText('Status').props.items).toHaveLength(4));
    fireEvent.changeText(messageField(), 'My own words');
    // No status has the empty id, so the message is left alone, but the button is disabled because
    // nothing is selected.
    choose('');
    expect(messageField()).toHaveProp('value', 'My own words');
    expect(screen.getByRole('button', { name: 'Save & notify customer' })).toBeDisabled();
    choose('st-quote');
    expect(messageField()).toHaveProp(
      'value',
      'Diagnosis is complete. Please review the estimate before work begins.',
    );
    expect(screen.getByLabelText('Estimate amount ($)')).toBeOnTheScreen();
    expect(
      screen.getByText('Sends an estimate with Approve / Decline actions. Delivery: Email.'),
    ).toBeOnTheScreen();
  });

  // The first amount is not above zero and the second has three decimal places; both are refused
  // before a request is made.
  it.each(['0.00', '12.345'])('refuses the estimate %j', async (amount) => {
    const { sent, done } = await renderChooser(quote);
    fireEvent.changeText(await screen.findByLabelText('Estimate amount ($)'), amount);
    press('Send approval request');
    expect(
      await screen.findByText(
        'Enter an estimate above zero, up to 1,000,000, with at most two decimal places.',
      ),
    ).toBeOnTheScreen();
    expect(sent()).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('needs a message', async () => {
    const { sent } = await renderChooser(done_);
    // Only spaces, which trim to an empty note and are refused on the device.
    fireEvent.changeText(messageField(), '   ');
    fireEvent.press(await screen.findByRole('button', { name: 'Save & notify customer' }));
    expect(await screen.findByText('Choose a status and enter a message.')).toBeOnTheScreen();
    expect(sent()).toEqual([]);
  });

  it('never sends for a sheet-managed repair', async () => {
    await renderChooser(done_, { isSheetManaged: true });
    // Without this wait the button would be disabled merely because the list had not loaded, and
    // the check would prove nothing about sheet-managed repairs.
    await waitFor(() => expect(screen.getByLabelText('Status').props.items).toHaveLength(4));
    expect(screen.getByRole('button', { name: 'Save & notify customer' })).toBeDisabled();
  });

  it('shows a service failure and stays open', async () => {
    const { service, done } = await renderChooser(done_);
    // Replaces the route's answer after rendering, so only the later POST meets the refusal.
    service.on('POST /jobs/job-1/status', () => reply(400, { message: 'Status is archived.' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Save & notify customer' }));
    expect(await screen.findByText('Status is archived.')).toBeOnTheScreen();
    expect(done).not.toHaveBeenCalled();
  });

  it('asks for a status first when the workshop has none active', async () => {
    // The one status is archived, so the list loads but offers nothing. With no initial status
    // there is no default note either, and the message starts empty.
    await renderChooser(undefined, {}, { session: jobsWorkshopSession(), statuses: [archived] });
    expect(
      await screen.findByText('Add a status in Workshop → Custom job statuses first.'),
    ).toBeOnTheScreen();
    expect(messageField()).toHaveProp('value', '');
    press('Cancel');
  });
});
