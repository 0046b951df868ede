/*
 * Exercises the account deletion screen against a fake service, with dialogs, file sharing and
 * secure storage replaced by fakes. A test renders the screen signed in, fills the two fields,
 * queues the answer the dialog will give and presses the button. It then checks what was sent,
 * shown and stored. The answer has to be queued before the press, because the press is what asks
 * the question.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { fakes } from '../test/fakes';
import { fakeService, makeSession, reply, renderSignedIn } from '../test/render';
import { DeleteAccount } from './DeleteAccount';

/**
 * Only the name differs from the default workshop. Its capitals and ampersand matter, because the
 * tests compare it character by character and look it up inside a label.
 */
const session = makeSession({ workshop: { ...makeSession().workshop, name: 'Bench & Co' } });
const deleteButton = () => screen.getByRole('button', { name: 'Delete permanently' });

/**
 * `answer` is what the delete request gets back, a success without refunds unless a test passes
 * another. Passing a `reply(...)` with an error status plays a refusal.
 */
async function renderScreen(answer: unknown = { refunds: [], confirmationEmailSent: true }) {
  const service = fakeService({
    'GET /workshop': () => session.workshop,
    'DELETE /workshop/account': () => answer,
  });
  await renderSignedIn(<DeleteAccount />, session);
  return service;
}

/**
 * The second label contains the workshop's name, so this lookup also fails if the screen asks for
 * a different name.
 */
function fill(password: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.changeText(screen.getByLabelText('Type Bench & Co to confirm'), confirmation);
}

describe('DeleteAccount', () => {
  it('offers the workshop its repairs as a file before anything is deleted', async () => {
    // Empties the shared files first, so the length of 1 awaited below counts this export alone.
    fakes.files.resetFake();
    const service = await renderScreen();
    service.on('GET /jobs/export', () => 'Reference,Customer name');
    fireEvent.press(screen.getByRole('button', { name: 'Export repairs' }));
    fireEvent.press(screen.getByRole('button', { name: 'Excel' }));
    await waitFor(() => expect(fakes.files.sharedFiles()).toHaveLength(1));
    // Choosing Excel has to reach the service as `format=xlsx`.
    expect(service.sent('GET /jobs/export')[0].path).toBe('/jobs/export?format=xlsx');
    expect(service.sent('DELETE /workshop/account')).toHaveLength(0);
  });

  // The first three rows each break one condition: letter case, a trailing space, an empty
  // password. The last row meets both conditions, so the button is enabled.
  it.each([
    ['secret', 'bench & co', true],
    ['secret', 'Bench & Co ', true],
    ['', 'Bench & Co', true],
    ['secret', 'Bench & Co', false],
  ])('password %j and %j: disabled %s', async (password, confirmation, disabled) => {
    await renderScreen();
    fill(password, confirmation);
    expect(deleteButton()).toHaveProp('accessibilityState', { disabled });
  });

  it('shows the workshop name to type as it is written, while other labels keep capitals', async () => {
    await renderScreen();
    // Merges the label's styles into one object before reading it. A style without `textTransform`
    // counts as 'none'.
    const drawnCase = (text: string) =>
      StyleSheet.flatten(screen.getByText(text).props.style).textTransform ?? 'none';
    expect(drawnCase('Type Bench & Co to confirm')).toBe('none');
    expect(drawnCase('Password')).toBe('uppercase');
  });

  it('sends nothing when the dialog is answered "Keep account"', async () => {
    const service = await renderScreen();
    fill('secret', 'Bench & Co');
    fakes.dialogs.queueAnswers(false);
    fireEvent.press(deleteButton());
    await waitFor(() => expect(fakes.dialogs.confirmCalls()).toHaveLength(1));
    expect(fakes.dialogs.confirmCalls()[0]).toEqual({
      title: 'Permanently delete account?',
      message: 'All workshop data will be removed and eligible refunds requested.',
      confirmLabel: 'Delete permanently',
      cancelLabel: 'Keep account',
      destructive: true,
    });
    expect(service.sent('DELETE /workshop/account')).toHaveLength(0);
  });

  it('deletes, signs out and then reports the refunds', async () => {
    const service = await renderScreen({
      refunds: [{ description: 'Unused Solo time', amountCents: 900, currency: 'CAD' }],
      confirmationEmailSent: true,
    });
    fill('secret', 'Bench & Co');
    fakes.dialogs.queueAnswers(true);
    fireEvent.press(deleteButton());

    // The alert is the last step of a deletion, so once it has appeared the request and the
    // sign-out are already done and can be checked without further waiting.
    await waitFor(() => expect(fakes.dialogs.alertCalls()).toHaveLength(1));
    expect(service.sent('DELETE /workshop/account')[0].body).toEqual({
      password: 'secret',
      confirmation: 'Bench & Co',
    });
    expect(fakes.secureStore.peek('wrenly.session')).toBeUndefined();
    expect(screen.queryByText('Delete account')).toBeNull();
    // The 900 cents of the refund are shown as $9.00, followed by the line about the email.
    expect(fakes.dialogs.alertCalls()[0]).toEqual({
      title: 'Account deleted',
      message: 'Unused Solo time: $9.00\nConfirmation email sent.',
    });
  });

  it('stays signed in with the fields kept when the service refuses', async () => {
    await renderScreen(reply(403, { message: 'Incorrect password.' }));
    fill('wrong', 'Bench & Co');
    fakes.dialogs.queueAnswers(true);
    fireEvent.press(deleteButton());
    // Once the error is on screen the attempt has ended, so the checks below see the final state:
    // fields kept, session still stored, no alert.
    expect(await screen.findByText('Incorrect password.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    expect(fakes.secureStore.peek('wrenly.session')).toBeDefined();
    expect(fakes.dialogs.alertCalls()).toHaveLength(0);
  });
});
