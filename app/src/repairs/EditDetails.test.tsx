/*
 * Checks the correction form by the bodies it sends and by whether `done` was called. The helper
 * renders the form on a repair whose update route answers with that same repair, then hands back
 * the service, the `done` mock and a reader of the sent bodies. An empty body list together with a
 * called `done` means the form closed without a request; an uncalled `done` means it stayed open.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { RepairJob } from '@wrenly/wire';
import { press } from '../test/actions';
import { fakes } from '../test/fakes';
import { fakeService, makeJob, renderSignedIn, reply } from '../test/render';
import { EditDetails } from './EditDetails';

async function renderForm(job: Partial<RepairJob> = {}) {
  const repair = makeJob({ description: 'Gears slip', ...job });
  const service = fakeService({ [`PUT /jobs/${repair.id}`]: () => repair });
  const done = jest.fn();
  await renderSignedIn(<EditDetails job={repair} done={done} />);
  // A function rather than a list, so each call reads the requests sent up to that moment.
  const bodies = () => service.sent(`PUT /jobs/${repair.id}`).map((r) => r.body);
  return { service, done, bodies };
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const save = () => press('Save details');

describe('EditDetails', () => {
  it('opens on the repair’s details and sends only the corrected e-mail', async () => {
    const { bodies, done } = await renderForm({ customerPhone: '555 0100' });
    expect(screen.getByLabelText('Customer name').props.value).toBe('Ada Byron');
    expect(screen.getByLabelText('Customer phone').props.value).toBe('555 0100');
    expect(screen.getByLabelText('What needs attention?').props.value).toBe('Gears slip');

    type('Customer email', 'ada@example.org');
    // Typed back as it was: not a change.
    type('Item', ' Road bike ');
    save();
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(bodies()).toEqual([{ customerEmail: 'ada@example.org' }]);
  });

  it('closes without a request when nothing was changed', async () => {
    const { bodies, done } = await renderForm();
    save();
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(bodies()).toEqual([]);
  });

  it('sends a moved target whole, as the local instant, and a cleared one as nulls', async () => {
    // Months count from 0, so 2 is March. The date is built from local parts, as are the expected
    // ones, so the test holds in any time zone.
    const at = new Date(2025, 2, 14, 16, 0);
    const { bodies, done } = await renderForm({
      estimatedCompletionDate: '2025-03-14',
      estimatedCompletionAtUtc: at.toISOString(),
    });
    expect(screen.getByRole('button', { name: '2025-03-14' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '16:00' })).toBeOnTheScreen();

    // The picker's answer has to be queued before the press that opens it.
    fakes.dateTimePicker.queueAnswers(new Date(2025, 2, 14, 9, 30));
    press('16:00');
    await screen.findByRole('button', { name: '09:30' });
    save();
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));

    // `done` is a mock and closes nothing, so the same form is saved twice. The second save is
    // still compared with the details it opened on, not with those just sent.
    press('Clear target');
    save();
    await waitFor(() => expect(done).toHaveBeenCalledTimes(2));
    // The first change moved only the time, from 16:00 to 09:30, yet the date goes along with it.
    // Clearing likewise sends both fields as null, since leaving them out would mean "unchanged".
    expect(bodies()).toEqual([
      {
        estimatedCompletionDate: '2025-03-14',
        estimatedCompletionAtUtc: new Date(2025, 2, 14, 9, 30).toISOString(),
      },
      { estimatedCompletionDate: null, estimatedCompletionAtUtc: null },
    ]);
  });

  // The title's `%s` takes the label, the first value of each row. Two spaces count as an empty
  // name.
  it.each([
    ['Customer name', '  ', 'Customer name, valid email, and item are required.'],
    ['Customer email', 'ada.example.test', 'Customer name, valid email, and item are required.'],
    ['Item', '', 'Customer name, valid email, and item are required.'],
  ])('refuses an empty or invalid %s before sending anything', async (label, text, message) => {
    const { bodies, done } = await renderForm();
    type(label, text);
    save();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(bodies()).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('keeps the phone of a customer told by text message', async () => {
    const { bodies } = await renderForm({
      customerPhone: '555 0100',
      notificationPreference: 'Sms',
      smsConsent: true,
    });
    // The repair opened valid, with a phone and consent, so emptying the phone is what breaks the
    // rule.
    type('Customer phone', '');
    save();
    expect(await screen.findByText('Phone number and SMS consent are required.')).toBeOnTheScreen();
    expect(bodies()).toEqual([]);
  });

  it('leaves what the spreadsheet keeps read-only, and says so', async () => {
    const { bodies, done } = await renderForm({ isSheetManaged: true });
    expect(screen.getByText(/managed by your spreadsheet/)).toBeOnTheScreen();
    // The phone and the description are not in this list; the description is then edited to show
    // that an unlocked field can still be saved.
    for (const label of ['Customer name', 'Customer email', 'Item']) {
      expect(screen.getByLabelText(label)).toHaveProp('editable', false);
    }
    type('What needs attention?', 'Gears slip, chain rusty');
    save();
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(bodies()).toEqual([{ description: 'Gears slip, chain rusty' }]);
  });

  it('shows the service’s refusal and keeps the form open', async () => {
    const { service, done } = await renderForm();
    // Replaces the helper's accepting route after rendering. The path relies on the default
    // repair's id being `job-1`.
    service.on('PUT /jobs/job-1', () => reply(409, { message: 'Managed by the sheet.' }));
    type('Customer name', 'Grace Hopper');
    save();
    expect(await screen.findByText('Managed by the sheet.')).toBeOnTheScreen();
    expect(done).not.toHaveBeenCalled();
    // The typed text must survive the refusal, so that the user can try again without retyping it.
    expect(screen.getByLabelText('Customer name').props.value).toBe('Grace Hopper');
  });
});
