/*
 * Tests the settings screen for workshop statuses against a fake service that records requests.
 * The helpers find the form fields and a status's card, and a counter of list requests shows
 * whether the screen reloaded. The cases cover listing, adding, editing, deleting, refused input
 * and failed calls, with attention to what happens to the form, the notice and the list after
 * each. Deletion also passes through a faked confirm dialog whose answer a test can queue.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import type { CustomStatus } from '@wrenly/wire';
import { fakes } from '../test/fakes';
import {
  fakeService,
  makeSession,
  reply,
  jobsWorkshopSession,
  makeStatus,
  renderSignedIn,
} from '../test/render';
import { CustomStatusesSettings } from './CustomStatusesSettings';
import { press } from '../test/actions';

/**
 * Protected, so its card must show no buttons.
 */
const approval = makeStatus({
  id: 'st-approval',
  name: 'Repair approval',
  stage: 'AwaitingApproval',
  isProtected: true,
});
const received = makeStatus({ id: 'st-received', name: 'Received repairs', sortOrder: 10 });
const bench = makeStatus({
  id: 'st-bench',
  name: 'On the bench',
  stage: 'Custom',
  sortOrder: 40,
  isSystem: false,
  isArchived: false,
});
/**
 * Archived, so it belongs to the service's answer but must not appear on the screen.
 */
const gone = makeStatus({ id: 'st-gone', name: 'Gone', isArchived: true, isSystem: false });

/**
 * Only the POST, PUT and DELETE routes the tests need are set up: received is the status that gets
 * edited and bench the one that gets deleted.
 */
async function renderSettings(
  statuses: CustomStatus[] = [approval, received, bench, gone],
  session = makeSession(),
) {
  const service = fakeService({
    'GET /workshop': () => session.workshop,
    'GET /workshop/repair-statuses': () => statuses,
    'POST /workshop/repair-statuses': () => ({}),
    'PUT /workshop/repair-statuses/st-received': () => ({}),
    'DELETE /workshop/repair-statuses/st-bench': () => ({}),
  });
  await renderSignedIn(<CustomStatusesSettings />, session);
  const loads = () => service.sent('GET /workshop/repair-statuses').length;
  // Waits for the first request so that a later count of 2 means exactly one reload.
  await waitFor(() => expect(loads()).toBe(1));
  return { service, loads };
}

const nameField = () => screen.getByLabelText('Status name');
const orderField = () => screen.getByLabelText('Order (lower first)');
/**
 * Climbs from the name to the nearest ancestor that contains a button, which is the card for an
 * editable status. A protected card has no button, so the climb would go past it; use this for
 * editable statuses only.
 */
const card = (name: string) => {
  let node = screen.getByText(name).parent;
  while (node && !within(node).queryAllByRole('button').length && node.parent) node = node.parent;
  return node!;
};

describe('CustomStatusesSettings', () => {
  it('lists the active statuses, protected ones without Edit or Delete', async () => {
    // In a workshop that speaks of jobs, the system names change from "Repair approval" to "Job
    // approval" and from "Received repairs" to "Received jobs". The workshop's own name 'On the
    // bench' is expected unchanged.
    await renderSettings(undefined, jobsWorkshopSession());
    expect(await screen.findByText('Job approval')).toBeOnTheScreen();
    expect(screen.getByText('Custom job statuses')).toBeOnTheScreen();
    expect(screen.getByText('Protected system status · Used by automation')).toBeOnTheScreen();
    expect(screen.getByText('Editable status · Order 10')).toBeOnTheScreen();
    expect(screen.getByText('Received jobs')).toBeOnTheScreen();
    expect(screen.getByText('On the bench')).toBeOnTheScreen();
    expect(screen.queryByText('Gone')).toBeNull();
    // Two, for received and bench: approval is protected and gone is archived.
    expect(screen.getAllByRole('button', { name: 'Edit' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Delete' })).toHaveLength(2);
    expect(screen.queryByText('No custom statuses yet.')).toBeNull();
  });

  it('adds an independent status with the order as a number, then clears and reloads', async () => {
    const { service, loads } = await renderSettings();
    fireEvent.changeText(nameField(), '  Awaiting courier ');
    // Leading zeros are accepted and the body carries the number 42. The padded name above is sent
    // trimmed.
    fireEvent.changeText(orderField(), '0042');
    press('Add status');
    expect(
      await screen.findByText('Status saved. Current labels updated; history preserved.'),
    ).toBeOnTheScreen();
    expect(service.sent('POST /workshop/repair-statuses').map((r) => r.body)).toEqual([
      { name: 'Awaiting courier', stage: 'Custom', sortOrder: 42, isArchived: false },
    ]);
    expect(nameField()).toHaveProp('value', '');
    // The form returns to its starting order of '0', not to an empty field.
    expect(orderField()).toHaveProp('value', '0');
    await waitFor(() => expect(loads()).toBe(2));
  });

  // The first value is just above the limit of 9999. The second shows that the order is not
  // trimmed, unlike the name: a leading space alone makes it invalid.
  it.each(['10000', ' 5'])('refuses the order %j and keeps the form', async (order) => {
    const { service } = await renderSettings();
    fireEvent.changeText(nameField(), 'Awaiting courier');
    fireEvent.changeText(orderField(), order);
    press('Add status');
    expect(await screen.findByText('Enter a name and an order from 0 to 9999.')).toBeOnTheScreen();
    expect(service.sent('POST /workshop/repair-statuses')).toHaveLength(0);
    expect(nameField()).toHaveProp('value', 'Awaiting courier');
  });

  it('keeps the form, the notice and the list when the service refuses a save', async () => {
    const { service, loads } = await renderSettings();
    fireEvent.changeText(nameField(), 'Awaiting courier');
    // A first save succeeds on purpose, so that there is a notice and a known load count to
    // compare with after the refusal.
    press('Add status');
    const saved = 'Status saved. Current labels updated; history preserved.';
    expect(await screen.findByText(saved)).toBeOnTheScreen();
    await waitFor(() => expect(loads()).toBe(2));

    // From here the same route refuses, which makes the second save fail after the first one went
    // through.
    service.on('POST /workshop/repair-statuses', () =>
      reply(409, { message: 'A status named “On the bench” already exists.' }),
    );
    fireEvent.changeText(nameField(), 'On the bench');
    fireEvent.changeText(orderField(), '7');
    press('Add status');
    expect(
      await screen.findByText('A status named “On the bench” already exists.'),
    ).toBeOnTheScreen();
    // The earlier notice is cleared only after a successful save, so it stays on the screen beside
    // the new error.
    expect(screen.getByText(saved)).toBeOnTheScreen();
    expect(nameField()).toHaveProp('value', 'On the bench');
    expect(orderField()).toHaveProp('value', '7');
    expect(screen.getByRole('button', { name: 'Add status' })).toBeEnabled();
    // Still 2, one initial load and one after the successful save: a refused save must not reload
    // the list.
    expect(loads()).toBe(2);
  });

  it('edits a system status keeping its stage, and can cancel editing', async () => {
    const { service } = await renderSettings();
    fireEvent.press(within(card('Received repairs')).getByRole('button', { name: 'Edit' }));
    expect(nameField()).toHaveProp('value', 'Received repairs');
    expect(orderField()).toHaveProp('value', '10');
    // Cancelling empties the form and turns the button back into "Add status", so the next save
    // would create a status and not change this one.
    press('Cancel editing');
    expect(nameField()).toHaveProp('value', '');
    expect(screen.getByRole('button', { name: 'Add status' })).toBeOnTheScreen();

    fireEvent.press(within(card('Received repairs')).getByRole('button', { name: 'Edit' }));
    fireEvent.changeText(nameField(), 'Checked in');
    fireEvent.changeText(orderField(), '5');
    press('Save changes');
    await screen.findByText('Status saved. Current labels updated; history preserved.');
    // The stage goes back as Received although the form never shows it; sending Custom would turn
    // a system status into an independent one.
    expect(service.sent('PUT /workshop/repair-statuses/st-received').map((r) => r.body)).toEqual([
      { name: 'Checked in', stage: 'Received', sortOrder: 5, isArchived: false },
    ]);
    // The cancel button exists only while a status is being edited, so its absence shows that
    // editing ended.
    expect(screen.queryByRole('button', { name: 'Cancel editing' })).toBeNull();
  });

  it('asks before deleting, with the name in typographic quotes', async () => {
    const { service } = await renderSettings();
    // No answer is queued for the dialog here. The test looks at the question itself and checks
    // that asking it sends no DELETE.
    fireEvent.press(within(card('On the bench')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(fakes.dialogs.confirmCalls()).toHaveLength(1));
    expect(fakes.dialogs.confirmCalls()[0]).toEqual({
      title: 'Delete status?',
      message:
        'Delete “On the bench” from available statuses? Existing orders and history keep their saved labels.',
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    expect(service.sent('DELETE /workshop/repair-statuses/st-bench')).toHaveLength(0);
  });

  it('deleting one status while editing another leaves the form empty', async () => {
    const { service, loads } = await renderSettings();
    fireEvent.press(within(card('Received repairs')).getByRole('button', { name: 'Edit' }));
    // Must be queued before Delete is pressed, because the dialog takes its answer as soon as it
    // is asked.
    fakes.dialogs.queueAnswers(true);
    fireEvent.press(within(card('On the bench')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Status deleted. History preserved.')).toBeOnTheScreen();
    expect(service.sent('DELETE /workshop/repair-statuses/st-bench')).toHaveLength(1);
    // Received was being edited while bench was deleted. Any successful deletion resets the whole
    // form, so those edits are dropped.
    expect(nameField()).toHaveProp('value', '');
    expect(screen.getByRole('button', { name: 'Add status' })).toBeOnTheScreen();
    await waitFor(() => expect(loads()).toBe(2));
  });

  // The hint depends on the full list, archived entries included: one archived status means no
  // cards and no hint, while an empty list shows the hint.
  it.each([
    ['only archived statuses', [gone], false],
    ['no statuses', [], true],
  ])('with %s shows no cards', async (_what, statuses, hint) => {
    await renderSettings(statuses);
    // The hint is held back while the list loads, so its absence means something only after the
    // refresh indicator has stopped.
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false),
    );
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByText('No custom statuses yet.') !== null).toBe(hint);
  });

  it('shows a failed load with the empty-list text', async () => {
    // Sets up its own service because the list itself must fail. With no data loaded, the screen
    // treats the list as empty and shows that text next to the error.
    fakeService({
      'GET /workshop/repair-statuses': () => reply(500, { message: 'Service unavailable' }),
    });
    await renderSignedIn(<CustomStatusesSettings />);
    expect(await screen.findByText('Service unavailable')).toBeOnTheScreen();
    expect(screen.getByText('No custom statuses yet.')).toBeOnTheScreen();
  });
});
