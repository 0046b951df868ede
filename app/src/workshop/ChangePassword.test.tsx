/*
 * Exercises the password form through a signed-in render and a fake service whose one route is PUT
 * /auth/password. Each test picks that route's answer, fills the three fields, presses the button,
 * and then checks the request, the visible text or what the fields still hold.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { press } from '../test/actions';
import { fakeService, makeSession, reply, renderSignedIn } from '../test/render';
import { ChangePassword } from './ChangePassword';

/**
 * The answer can be a plain body for a success or a reply(403, …) for a refusal; the returned
 * service lets a test read what was sent.
 */
async function renderScreen(answer: unknown) {
  const service = fakeService({ 'PUT /auth/password': () => answer });
  await renderSignedIn(<ChangePassword />, makeSession());
  return service;
}

function fill(current: string, next: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('Current password'), current);
  fireEvent.changeText(screen.getByLabelText('New password'), next);
  fireEvent.changeText(screen.getByLabelText('Confirm new password'), confirmation);
}

describe('ChangePassword', () => {
  it('sends the current and new password and says the other devices are signed out', async () => {
    const done = 'Your password has been changed. You were signed out on your other devices.';
    const service = await renderScreen({ message: done });
    fill('old secret', ' new secret ', ' new secret ');
    press('Change password');
    expect(await screen.findByText(done)).toBeOnTheScreen();
    // Passwords go as typed: spaces can be part of one.
    expect(service.sent('PUT /auth/password')[0].body).toEqual({
      currentPassword: 'old secret',
      newPassword: ' new secret ',
    });
    expect(screen.getByLabelText('Current password').props.value).toBe('');
  });

  it('sends nothing while the new passwords differ or are short', async () => {
    const service = await renderScreen({ message: 'x' });
    // Both entries match here but have only 5 characters, so length alone refuses them. The second
    // attempt is long enough and fails because the last words differ.
    fill('old secret', 'short', 'short');
    press('Change password');
    expect(
      await screen.findByText('Use at least 8 characters and enter the same new password twice.'),
    ).toBeOnTheScreen();
    fill('old secret', 'long enough one', 'long enough two');
    press('Change password');
    expect(service.sent('PUT /auth/password')).toHaveLength(0);
  });

  it('shows a wrong current password and keeps what was typed', async () => {
    await renderScreen(reply(403, { message: 'Your current password is not correct.' }));
    fill('guess', 'a new secret', 'a new secret');
    press('Change password');
    expect(await screen.findByText('Your current password is not correct.')).toBeOnTheScreen();
    // The refusal throws before the component's clearing steps, so the typed value survives.
    expect(screen.getByLabelText('New password').props.value).toBe('a new secret');
  });
});
