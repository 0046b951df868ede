/*
 * Works the workshop settings screen against a fake service, from typing and pressing to the
 * request bodies, the text shown and the stored session. renderScreen answers the loading of the
 * workshop itself and leaves the answers to writes to each test; it hands back the fake service
 * and the navigate mock for the checks. The starting workshop has no support e-mail and calls its
 * work item "Job", and several expectations rest on both. The refusal cases check that typed text
 * outlives a failed save.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { press } from '../test/actions';
import { fakes } from '../test/fakes';
import { fakeService, makeSession, reply, renderSignedIn } from '../test/render';
import { WorkshopScreen } from './WorkshopScreen';

const session = makeSession({
  workshop: { ...makeSession().workshop, supportEmail: null, repairLabel: 'Job' },
});

async function renderScreen(handlers = {}) {
  const navigate = jest.fn();
  // The test's handlers are spread last, so a test can also replace the default answer to GET
  // /workshop.
  const service = fakeService({ 'GET /workshop': () => session.workshop, ...handlers });
  await renderSignedIn(<WorkshopScreen navigate={navigate} />, session);
  return { service, navigate };
}

const field = (label: string) => screen.getByLabelText(label);

describe('WorkshopScreen', () => {
  it('saves the typed identity and shows it everywhere once saved', async () => {
    const saved = { ...session.workshop, name: 'Bench & Co', repairLabel: 'Ticket' };
    const { service } = await renderScreen({ 'PUT /workshop': () => saved });
    expect(field('Work item name (singular)').props.value).toBe('Job');
    expect(field('Work item name (plural)').props.value).toBe('Repairs');
    expect(screen.getByText('Tracking page slug: northside-fix')).toBeOnTheScreen();

    fireEvent.changeText(field('Workshop name'), 'Bench & Co');
    // The spaces are deliberate: workshopChanges trims both work item names, so " Ticket " must be
    // sent as "Ticket".
    fireEvent.changeText(field('Work item name (singular)'), ' Ticket ');
    // The preview keeps the saved words until the save succeeds.
    expect(
      screen.getByText('Ready for pickup — your job passed final inspection.'),
    ).toBeOnTheScreen();
    press('Save workshop');

    expect(await screen.findByText('Workshop saved.')).toBeOnTheScreen();
    // The save sends the identity fields together, edited or not. The support e-mail goes out as
    // null because an untouched field keeps the workshop's own value.
    expect(service.sent('PUT /workshop')[0].body).toEqual({
      name: 'Bench & Co',
      supportEmail: null,
      supportPhone: '',
      accentColor: '#D8FF63',
      repairLabel: 'Ticket',
      repairLabelPlural: 'Repairs',
    });
    // The sentence takes its noun from the session's workshop, so "ticket" shows that the
    // service's answer has arrived there.
    expect(
      screen.getByText('Ready for pickup — your ticket passed final inspection.'),
    ).toBeOnTheScreen();
    const stored = JSON.parse(fakes.secureStore.peek('wrenly.session') ?? '{}');
    expect(stored.workshop.name).toBe('Bench & Co');
  });

  it('saves the intake terms over several lines, at most 2,000 characters', async () => {
    const terms = 'Items left over 90 days are recycled.\nWe back up nothing.';
    const { service } = await renderScreen({
      'PUT /workshop': () => ({ ...session.workshop, intakeTerms: terms }),
    });
    expect(field('Intake terms')).toHaveProp('maxLength', 2000);
    expect(field('Intake terms')).toHaveProp('multiline', true);
    fireEvent.changeText(field('Intake terms'), terms);
    press('Save intake terms');

    expect(await screen.findByText('Intake terms saved.')).toBeOnTheScreen();
    // Exactly one request, holding the terms alone: they are saved apart from the identity form,
    // so nothing typed there goes along.
    expect(service.sent('PUT /workshop').map((request) => request.body)).toEqual([
      { intakeTerms: terms },
    ]);
    const stored = JSON.parse(fakes.secureStore.peek('wrenly.session') ?? '{}');
    expect(stored.workshop.intakeTerms).toBe(terms);
  });

  it('keeps the typed intake terms when the service refuses them', async () => {
    await renderScreen({
      'PUT /workshop': () =>
        reply(400, { message: 'Intake terms cannot contain control characters.' }),
    });
    fireEvent.changeText(field('Intake terms'), 'Bring the charger');
    press('Save intake terms');
    expect(
      await screen.findByText('Intake terms cannot contain control characters.'),
    ).toBeOnTheScreen();
    // The refused text must remain in its field to be corrected, and no success note may appear
    // with the refusal.
    expect(field('Intake terms').props.value).toBe('Bring the charger');
    expect(screen.queryByText('Intake terms saved.')).toBeNull();
  });

  it('takes a workshop name of at most 120 characters, as the service keeps', async () => {
    await renderScreen();
    // The field has to hold this limit, because workshopChanges checks the name only for being
    // blank, not for its length.
    expect(field('Workshop name')).toHaveProp('maxLength', 120);
  });

  it('keeps the fields as typed and the session unchanged when the save fails', async () => {
    await renderScreen({ 'PUT /workshop': () => reply(400, { message: 'Name taken.' }) });
    fireEvent.changeText(field('Workshop name'), 'Other name');
    // "g" is no hex digit, so workshopChanges throws its own message before any request. The
    // service's "Name taken." can appear only after the colour is corrected below.
    fireEvent.changeText(field('Brand accent (#RRGGBB)'), '#12345g');
    press('Save workshop');
    expect(
      await screen.findByText('Enter a workshop name and a six-digit hex colour.'),
    ).toBeOnTheScreen();

    fireEvent.changeText(field('Brand accent (#RRGGBB)'), '#A1B2C3');
    press('Save workshop');
    expect(await screen.findByText('Name taken.')).toBeOnTheScreen();
    expect(field('Workshop name').props.value).toBe('Other name');
    expect(field('Brand accent (#RRGGBB)').props.value).toBe('#A1B2C3');
    // updateWorkshop runs only after the service has accepted the save, so the stored name is
    // still the old one.
    expect(JSON.parse(fakes.secureStore.peek('wrenly.session') ?? '{}').workshop.name).toBe(
      'Northside Fix',
    );
  });

  it('previews the signed-in e-mail while the support e-mail is empty', async () => {
    await renderScreen();
    // With no support e-mail the preview falls back to the signed-in user's address. It reads the
    // form, so the typed address shows at once, without a save.
    expect(screen.getByText('Questions? robin@shop.test')).toBeOnTheScreen();
    fireEvent.changeText(field('Support email'), 'desk@shop.test');
    expect(screen.getByText('Questions? desk@shop.test')).toBeOnTheScreen();
  });

  it('refuses a logo over 2 MB before uploading, and shows an uploaded one', async () => {
    const withLogo = { ...session.workshop, logoUrl: '/logos/a.png' };
    const { service } = await renderScreen({
      'POST /workshop/logo': () => withLogo,
      'DELETE /workshop/logo': () => session.workshop,
    });
    // One byte over LOGO_MAX_BYTES, which is 2,097,152; the second pick is exactly at the limit
    // and must pass. The empty name and type make logoUpload fill in "logo.jpg" and "image/jpeg",
    // which the uploaded file is checked for.
    const photo = { uri: 'file:///l.png', name: '', type: '', size: 2_097_153 };
    fakes.imagePicker.queuePicks(photo, { ...photo, size: 2_097_152 });

    press('Upload logo');
    expect(
      await screen.findByText('Choose a PNG, JPG, or WebP image under 2 MB.'),
    ).toBeOnTheScreen();
    // The size is checked after picking but before the request, so the refused file never reaches
    // the service.
    expect(service.sent('POST /workshop/logo')).toHaveLength(0);

    press('Upload logo');
    expect(await screen.findByLabelText('Workshop logo')).toBeOnTheScreen();
    expect(fakes.files.appendedFiles().at(-1)?.file).toEqual(
      expect.objectContaining({ name: 'logo.jpg', type: 'image/jpeg' }),
    );
    expect(fakes.imagePicker.pickCalls()[0]).toEqual({ kind: 'images', quality: 0.9 });

    // The logo may appear while the upload action is still busy, and the button is disabled until
    // it ends, so a press made too early would do nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Remove logo' })).toBeEnabled());
    press('Remove logo');
    await waitFor(() => expect(service.sent('DELETE /workshop/logo')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByLabelText('Workshop logo')).toBeNull());
  });

  it('opens the other settings screens', async () => {
    const { navigate } = await renderScreen();
    // The list holds this title as "Custom repair statuses"; copy puts the workshop's own word
    // "job" in place of "repair".
    press('Custom job statuses');
    press('Plan & billing');
    press('Delete account');
    expect(navigate.mock.calls).toEqual([['custom-statuses'], ['billing'], ['delete']]);
  });

  it("shows staff their own account and password, and none of the owners' settings", async () => {
    const staff = makeSession({
      user: {
        id: 'user-2',
        displayName: 'Tess Technician',
        email: 'tess@shop.test',
        role: 'Staff',
      },
    });
    const navigate = jest.fn();
    fakeService({ 'GET /workshop': () => staff.workshop });
    await renderSignedIn(<WorkshopScreen navigate={navigate} />, staff);
    // A sample of the owners' buttons, each looked up by role and exact name. Staff get a separate
    // page with a single button, so finding one of these would mean that the role check let them
    // through.
    for (const owners of [
      'Save workshop',
      'Plan & billing',
      'Team',
      'Activity log',
      'Delete account',
    ]) {
      expect(screen.queryByRole('button', { name: owners })).toBeNull();
    }
    press('Change password');
    expect(navigate).toHaveBeenCalledWith('password');
  });

  it('opens the team and the activity log, and turns staff names on for customers', async () => {
    const { service, navigate } = await renderScreen({
      'PUT /workshop': () => ({ ...session.workshop, showStaffNames: true }),
    });
    press('Team');
    press('Activity log');
    expect(navigate.mock.calls).toEqual([['team'], ['activity']]);
    // The toggle keeps no state of its own: it shows the session workshop's showStaffNames, so it
    // turns on only after the service has answered. The body carries this one field and leaves the
    // identity form out.
    fireEvent(screen.getByLabelText('Show staff names to customers'), 'valueChange', true);
    await waitFor(() =>
      expect(service.sent('PUT /workshop')[0]?.body).toEqual({ showStaffNames: true }),
    );
    await waitFor(() =>
      // The Android switch's own prop: on once the saved workshop is the session's.
      expect(screen.getByLabelText('Show staff names to customers').props.on).toBe(true),
    );
  });
});
