/*
 * Exercises the invitation screen against a fake service, from the preview request to the call
 * that tells the shell it is done. Each test renders through `renderJoin`, waits for the preview
 * to settle, acts as the person would, then checks the request bodies and `onDone`. The cases
 * cover a new member, mismatched passwords, an e-mail with an account and a refused link.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { InvitationPreview } from '@wrenly/wire';
import { press } from '../test/actions';
import { fakes } from '../test/fakes';
import { fakeService, makeSession, renderWithSession, reply } from '../test/render';
import { Join } from './Join';

/**
 * The session that the fake service returns for both ways of joining; its distinct token lets a
 * test recognise it in the store.
 */
const member = makeSession({
  token: 'member-token',
  user: { id: 'user-2', displayName: 'Tess Technician', email: 'tess@shop.test', role: 'Staff' },
});

/**
 * `preview` may be an invitation or a whole reply with a status, which is how the refused link is
 * simulated. `handlers` is spread last, so a test can add routes or replace the preview one.
 */
function renderJoin(preview: InvitationPreview | ReturnType<typeof reply>, handlers = {}) {
  const onDone = jest.fn();
  const service = fakeService({ 'POST /auth/join/preview': () => preview, ...handlers });
  renderWithSession(<Join token="inv-1" onDone={onDone} />);
  return { service, onDone };
}

const invited = (hasAccount: boolean): InvitationPreview => ({
  workshopName: 'Northside Fix',
  email: 'tess@shop.test',
  role: 'Staff',
  hasAccount,
});

describe('Join', () => {
  it("names the workshop, then joins with the person's name and password", async () => {
    const { service, onDone } = renderJoin(invited(false), { 'POST /auth/join': () => member });
    expect(await screen.findByText('Join Northside Fix')).toBeOnTheScreen();
    expect(service.sent('POST /auth/join/preview')[0].body).toEqual({ token: 'inv-1' });

    // The spaces around the name are deliberate: the body expected below shows it trimmed.
    fireEvent.changeText(screen.getByLabelText('Your name'), '  Tess Technician ');
    fireEvent.changeText(screen.getByLabelText('Password'), 'bench and vice');
    fireEvent.changeText(screen.getByLabelText('Confirm password'), 'bench and vice');
    press('Join the team');

    // `onDone` runs after the session has been saved, so waiting for it makes the store ready to
    // read.
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(service.sent('POST /auth/join')[0].body).toEqual({
      token: 'inv-1',
      displayName: 'Tess Technician',
      password: 'bench and vice',
    });
    // With no stored entry the fallback object has no token, so the next check fails plainly.
    const stored = JSON.parse(fakes.secureStore.peek('wrenly.session') ?? '{}');
    expect(stored.token).toBe('member-token');
  });

  it('sends nothing while the two passwords differ', async () => {
    const { service, onDone } = renderJoin(invited(false));
    await screen.findByText('Join Northside Fix');
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Tess');
    fireEvent.changeText(screen.getByLabelText('Password'), 'bench and vice');
    // Both entries have 14 characters and differ in one letter, so the length rule passes and only
    // the comparison can refuse them.
    fireEvent.changeText(screen.getByLabelText('Confirm password'), 'bench and vise');
    press('Join the team');
    expect(
      await screen.findByText('Use at least 8 characters and enter the same password twice.'),
    ).toBeOnTheScreen();
    // Counted after the message has appeared, when the submit has already been turned down.
    expect(service.sent('POST /auth/join')).toHaveLength(0);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('asks an e-mail that has an account to sign in to accept', async () => {
    const { service, onDone } = renderJoin(invited(true), {
      'POST /auth/join/sign-in': () => member,
    });
    await screen.findByText('Join Northside Fix');
    expect(screen.queryByLabelText('Your name')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Password'), 'my old secret');
    press('Sign in and join');
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(service.sent('POST /auth/join/sign-in')[0].body).toEqual({
      token: 'inv-1',
      password: 'my old secret',
    });
  });

  it('shows why a spent link is refused, and lets the person go on', async () => {
    const refused = 'This invitation link is invalid, has expired or was already used.';
    const { onDone } = renderJoin(reply(400, { message: refused }));
    expect(await screen.findByText(refused)).toBeOnTheScreen();
    // Leaving a refused link reports done in the same way as joining does, so the shell can drop
    // the token.
    press('Continue to sign in');
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
