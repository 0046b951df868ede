/*
 * Checks the team screen as an owner sees it, with a fake service that serves the same team on
 * every load. Each test adds the routes its action needs, presses a button inside the right card
 * and waits for the notice or error that ends the action. Only then does it inspect the requests.
 * Since the served team never changes, notices and requests prove an action worked, not the
 * redrawn list.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { Team as TeamRecord } from '@wrenly/wire';
import { press } from '../test/actions';
import { fakes } from '../test/fakes';
import { fakeService, makeSession, reply, renderSignedIn, type SentRequest } from '../test/render';
import { Team } from './Team';

/**
 * The id matches the first member of `TEAM`, so changing Robin's role means changing the signed-in
 * user's own role.
 */
const owner = makeSession({
  user: { id: 'user-1', displayName: 'Robin Fixer', email: 'robin@shop.test', role: 'Owner' },
});

/**
 * Two members and one invitation that has not expired use 3 of the 5 seats. Tess has no last
 * activity, which covers the null case.
 */
const TEAM: TeamRecord = {
  members: [
    {
      id: 'user-1',
      displayName: 'Robin Fixer',
      email: 'robin@shop.test',
      role: 'Owner',
      lastActiveAtUtc: '2025-03-05T12:00:00.000Z',
    },
    {
      id: 'user-2',
      displayName: 'Tess Technician',
      email: 'tess@shop.test',
      role: 'Staff',
      lastActiveAtUtc: null,
    },
  ],
  invitations: [
    {
      id: 'inv-1',
      email: 'sam@shop.test',
      role: 'Staff',
      invitedByName: 'Robin Fixer',
      expiresAtUtc: '2025-03-12T12:00:00.000Z',
      isExpired: false,
      createdAtUtc: '2025-03-05T12:00:00.000Z',
    },
  ],
  seatLimit: 5,
};

/**
 * Handlers given by a test are spread last, so they can also replace the default team. Waiting for
 * Tess makes sure that the list has loaded.
 */
async function renderTeam(handlers = {}) {
  const service = fakeService({ 'GET /workshop/members': () => TEAM, ...handlers });
  await renderSignedIn(<Team />, owner);
  await screen.findByText('Tess Technician');
  return service;
}

/** The card that shows `text`. */
const cardOf = (text: string) => {
  // Climbs from the text to the nearest ancestor that contains a button. Within a card, name and
  // buttons sit in separate branches, so that ancestor holds this card's buttons and not those of
  // its neighbours.
  let node = screen.getByText(text).parent;
  while (node && !within(node).queryAllByRole('button').length) node = node.parent;
  // Reaching the top without a button fails here with the text that was looked for, which says
  // more than a later failed lookup.
  if (!node) throw new Error(`no card around ${text}`);
  return within(node);
};

describe('Team', () => {
  it('lists members with their role and activity, the invitations and the seats', async () => {
    await renderTeam();
    expect(screen.getByText('tess@shop.test · Staff')).toBeOnTheScreen();
    expect(screen.getByText('Not active yet')).toBeOnTheScreen();
    expect(screen.getByText('sam@shop.test')).toBeOnTheScreen();
    expect(screen.getByText('3 of 5 seats in use')).toBeOnTheScreen();
  });

  it('invites by e-mail and role, and shows the service refusing past the seats', async () => {
    const service = await renderTeam({
      'POST /workshop/invitations': ({ body }: SentRequest) =>
        (body as { email: string }).email === 'full@shop.test'
          ? reply(403, { message: 'The Solo plan allows 5 team members.' })
          : { ...TEAM.invitations[0], id: 'inv-2', email: 'kim@shop.test', role: 'Owner' },
    });
    // The spaces around the address must be gone from the request checked below.
    fireEvent.changeText(screen.getByLabelText('Invitee email'), ' kim@shop.test ');
    fireEvent(screen.getByLabelText('Role'), 'onValueChange', 'Owner');
    press('Send invitation');
    expect(await screen.findByText('Invitation sent to kim@shop.test.')).toBeOnTheScreen();
    expect(service.sent('POST /workshop/invitations')[0].body).toEqual({
      email: 'kim@shop.test',
      role: 'Owner',
    });

    // A refusal has to replace the success notice with the service's own message.
    fireEvent.changeText(screen.getByLabelText('Invitee email'), 'full@shop.test');
    press('Send invitation');
    expect(await screen.findByText('The Solo plan allows 5 team members.')).toBeOnTheScreen();
  });

  it('resends and revokes an invitation', async () => {
    const service = await renderTeam({
      'POST /workshop/invitations': () => TEAM.invitations[0],
      'DELETE /workshop/invitations/inv-1': () => reply(204),
    });
    // Resending uses the same route as a new invitation, with the address and role taken from the
    // card and not from the form.
    fireEvent.press(cardOf('sam@shop.test').getByRole('button', { name: 'Resend' }));
    expect(await screen.findByText('Invitation sent to sam@shop.test.')).toBeOnTheScreen();
    expect(service.sent('POST /workshop/invitations')[0].body).toEqual({
      email: 'sam@shop.test',
      role: 'Staff',
    });
    // The card is looked up again by its full text, so the notice that now also contains the
    // address is not mistaken for it.
    fireEvent.press(cardOf('sam@shop.test').getByRole('button', { name: 'Revoke' }));
    expect(await screen.findByText('Invitation to sam@shop.test revoked.')).toBeOnTheScreen();
    expect(service.sent('DELETE /workshop/invitations/inv-1')).toHaveLength(1);
  });

  it("changes a member's role, signs them out, and removes them once confirmed", async () => {
    const service = await renderTeam({
      'PUT /workshop/members/user-2': () => ({ ...TEAM.members[1], role: 'Owner' }),
      'DELETE /workshop/members/user-2/sessions': () => reply(204),
      'DELETE /workshop/members/user-2': () => reply(204),
    });
    // A function, so that every press finds the card as it is drawn at that moment and not a node
    // from before a reload.
    const tess = () => cardOf('Tess Technician');
    fireEvent.press(tess().getByRole('button', { name: 'Make owner' }));
    expect(await screen.findByText('Tess Technician is now an owner.')).toBeOnTheScreen();
    // Tess is staff in the served team, so the toggle must ask for Owner.
    expect(service.sent('PUT /workshop/members/user-2')[0].body).toEqual({ role: 'Owner' });

    fireEvent.press(tess().getByRole('button', { name: 'Sign out everywhere' }));
    expect(
      await screen.findByText('Tess Technician was signed out on every device.'),
    ).toBeOnTheScreen();

    // The first answer declines. The dialog is shown, yet no delete request may follow.
    fakes.dialogs.queueAnswers(false);
    fireEvent.press(tess().getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(fakes.dialogs.confirmCalls()).toHaveLength(1));
    expect(service.sent('DELETE /workshop/members/user-2')).toHaveLength(0);

    fakes.dialogs.queueAnswers(true);
    fireEvent.press(tess().getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Tess Technician was removed from the team.')).toBeOnTheScreen();
    // One request across both attempts: the declined one added none.
    expect(service.sent('DELETE /workshop/members/user-2')).toHaveLength(1);
  });

  it("shows the service's refusal to take the last owner's role", async () => {
    // The screen does not count owners itself. It sends the change and shows the service's
    // refusal.
    await renderTeam({
      'PUT /workshop/members/user-1': () =>
        reply(409, { message: 'A workshop needs at least one owner.' }),
    });
    fireEvent.press(cardOf('Robin Fixer').getByRole('button', { name: 'Make staff' }));
    expect(await screen.findByText('A workshop needs at least one owner.')).toBeOnTheScreen();
  });

  it('keeps an owner who made themselves staff signed in as staff', async () => {
    await renderTeam({
      'PUT /workshop/members/user-1': () => ({ ...TEAM.members[0], role: 'Staff' }),
    });
    fireEvent.press(cardOf('Robin Fixer').getByRole('button', { name: 'Make staff' }));
    expect(await screen.findByText('Robin Fixer is now staff.')).toBeOnTheScreen();
    // Read from secure storage, because the new role has to be saved with the session and not only
    // held in memory.
    const stored = JSON.parse(fakes.secureStore.peek('wrenly.session') ?? '{}');
    expect(stored.user.role).toBe('Staff');
  });
});
