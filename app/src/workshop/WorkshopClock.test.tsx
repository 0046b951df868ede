/*
 * Renders the time zone and texting hours card in a signed-in session and works it by its labels
 * and buttons, against a fake service. Each test hands renderClock the answers it needs, then
 * checks the text on screen, the requests sent or the session in secure storage. The starting
 * session is fixed at Europe/Paris, 08:00 to 20:00, so the other zones and hours seen here must
 * come from typing, tapping or the service's answer.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { press } from '../test/actions';
import { fakes } from '../test/fakes';
import { fakeService, makeSession, reply, renderSignedIn } from '../test/render';
import { WorkshopClock } from './WorkshopClock';

const session = makeSession({
  workshop: {
    ...makeSession().workshop,
    timeZone: 'Europe/Paris',
    textingHoursStart: '08:00',
    textingHoursEnd: '20:00',
  },
});

/**
 * The fake service is set up before the card renders, so its handlers are in place for the first
 * request; it is returned so a test can read what was sent.
 */
async function renderClock(handlers = {}) {
  const service = fakeService(handlers);
  await renderSignedIn(<WorkshopClock />, session);
  return service;
}

describe('WorkshopClock', () => {
  it('finds a zone by a word of its city, saves it with the hours, and keeps it in the session', async () => {
    const saved = {
      ...session.workshop,
      timeZone: 'America/New_York',
      textingHoursStart: '09:00',
      textingHoursEnd: '18:30',
    };
    const service = await renderClock({ 'PUT /workshop': () => saved });
    expect(screen.getByText('Time zone: Europe/Paris')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Search time zones'), 'new york');
    press('America/New_York');
    expect(screen.getByText('Time zone: America/New_York')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Texting hours from (HH:MM)'), '09:00');
    fireEvent.changeText(screen.getByLabelText('Texting hours until (HH:MM)'), '18:30');
    press('Save time zone and hours');

    expect(await screen.findByText('Time zone and texting hours saved.')).toBeOnTheScreen();
    expect(service.sent('PUT /workshop')[0].body).toEqual({
      timeZone: 'America/New_York',
      textingHoursStart: '09:00',
      textingHoursEnd: '18:30',
    });
    // Read back from secure storage rather than the screen, which proves that the service's answer
    // was written into the session.
    const stored = JSON.parse(fakes.secureStore.peek('wrenly.session') ?? '{}');
    expect(stored.workshop.timeZone).toBe('America/New_York');
  });

  it('says so when no zone matches, and refuses hours that are not clock times without asking the service', async () => {
    const service = await renderClock();
    fireEvent.changeText(screen.getByLabelText('Search time zones'), 'atlantis');
    expect(screen.getByText('No time zone matches.')).toBeOnTheScreen();

    // "8am" fits the field's five characters but is no clock time, so the save throws before its
    // request and the count below stays at 0.
    fireEvent.changeText(screen.getByLabelText('Texting hours from (HH:MM)'), '8am');
    press('Save time zone and hours');
    expect(
      await screen.findByText('Enter texting hours as HH:MM, from 00:00 to 23:59.'),
    ).toBeOnTheScreen();
    expect(service.sent('PUT /workshop')).toHaveLength(0);
  });

  it("shows the service's reason when it refuses the zone", async () => {
    await renderClock({
      'PUT /workshop': () => reply(400, { message: 'Choose a time zone from the list.' }),
    });
    fireEvent.changeText(screen.getByLabelText('Search time zones'), 'tokyo');
    press('Asia/Tokyo');
    press('Save time zone and hours');
    expect(await screen.findByText('Choose a time zone from the list.')).toBeOnTheScreen();
    // The choice stays on the screen, to be corrected.
    expect(screen.getByText('Time zone: Asia/Tokyo')).toBeOnTheScreen();
  });
});
