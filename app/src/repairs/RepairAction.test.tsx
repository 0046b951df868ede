/*
 * Runs both forms of RepairAction against a fake service and judges them by what a user sees and
 * by the request bodies that arrive. Each test goes through renderAction, which signs in, renders
 * one form and hands back the done mock with readers for the sent bodies. Accepted saves are
 * awaited through done, because the forms call it after the service has answered. Refused saves
 * are recognised by their message, by done staying uncalled or by an empty list of bodies.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { RepairJob } from '@wrenly/wire';
import {
  fakeService,
  makeJob,
  makeSession,
  reply,
  jobsWorkshopSession,
  renderSignedIn,
} from '../test/render';
import { RepairAction } from './RepairAction';
import { press } from '../test/actions';

/**
 * Written out here instead of imported from the form's modules, so a change of the wording shows
 * up as a failing test.
 */
const RULE = 'Enter a price from 0 to 1,000,000 with at most two decimal places.';
const CONSENT = 'Customer agreed to receive repair update text messages';

/**
 * Renders one form for a repair built from the given overrides. The routes name job-1, so the
 * repair has to keep that id for a save to be answered.
 */
async function renderAction(
  kind: 'price' | 'channels',
  job: Partial<RepairJob> = {},
  session = makeSession(),
) {
  const service = fakeService({
    'GET /workshop': () => session.workshop,
    'PUT /jobs/job-1/price': () => ({}),
    'PUT /jobs/job-1/notification-preference': () => ({}),
  });
  const done = jest.fn();
  await renderSignedIn(<RepairAction kind={kind} job={makeJob(job)} done={done} />, session);
  return {
    service,
    done,
    // Read at the moment of the call, so a test must first wait for the save to finish and then
    // ask for the bodies.
    prices: () => service.sent('PUT /jobs/job-1/price').map((r) => r.body),
    channels: () => service.sent('PUT /jobs/job-1/notification-preference').map((r) => r.body),
  };
}

describe('RepairAction price', () => {
  const priceField = () => screen.getByLabelText('Repair price ($)');
  const save = () => press('Save price');

  // An empty field is not taken as 0: the check fails before any request, and the form stays open.
  it('opens empty without a price and refuses to save at once, sending nothing', async () => {
    const { prices, done } = await renderAction('price');
    expect(priceField()).toHaveProp('value', '');
    save();
    expect(await screen.findByText(RULE)).toBeOnTheScreen();
    expect(prices()).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
  });

  // Zero is a real price, while null says that there was none before. Both must reach the service
  // as different values.
  it('sends 0 with a null expected amount for a repair without a price', async () => {
    const { prices, done } = await renderAction('price');
    fireEvent.changeText(priceField(), '0');
    save();
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(prices()).toEqual([{ amount: 0, expectedAmount: null }]);
  });

  it('starts from the price as a plain number and sends the old one as expected', async () => {
    const { prices, done } = await renderAction('price', { estimateAmount: 120.5 });
    expect(priceField()).toHaveProp('value', '120.5');
    // The spaces and the leading zero are accepted: " 049.95 " goes out as 49.95, while the
    // expected amount stays the 120.5 the form was opened with.
    fireEvent.changeText(priceField(), ' 049.95 ');
    save();
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(prices()).toEqual([{ amount: 49.95, expectedAmount: 120.5 }]);
  });

  // 12.345 has three decimals, so leaving the field shows the rule. Typing 12.34 removes it before
  // any new check, and the second blur finds a valid price and leaves it away.
  it('checks the price on leaving the field, and typing clears the message', async () => {
    await renderAction('price');
    fireEvent.changeText(priceField(), '12.345');
    fireEvent(priceField(), 'blur');
    expect(screen.getByText(RULE)).toBeOnTheScreen();
    fireEvent.changeText(priceField(), '12.34');
    expect(screen.queryByText(RULE)).toBeNull();
    fireEvent(priceField(), 'blur');
    expect(screen.queryByText(RULE)).toBeNull();
  });

  it('shows the service’s refusal and stays open', async () => {
    const { service, done } = await renderAction('price', { estimateAmount: 80 });
    // Replaces the successful answer set up by renderAction. The rejected call ends the save
    // before done, so the typed 95 is still there for another try.
    service.on('PUT /jobs/job-1/price', () =>
      reply(409, { message: 'The price was changed meanwhile. Reload and try again.' }),
    );
    fireEvent.changeText(priceField(), '95');
    save();
    expect(
      await screen.findByText('The price was changed meanwhile. Reload and try again.'),
    ).toBeOnTheScreen();
    expect(done).not.toHaveBeenCalled();
    expect(priceField()).toHaveProp('value', '95');
  });

  it('warns about the spreadsheet for a sheet-managed repair, and still saves', async () => {
    const { done } = await renderAction('price', { isSheetManaged: true, estimateAmount: 10 });
    expect(
      screen.getByText(
        'Your spreadsheet can overwrite this price on the next sync. Update the mapped price in the sheet too.',
      ),
    ).toBeOnTheScreen();
    // The untouched starting price of 10 is valid, so saving works without any typing.
    save();
    await waitFor(() => expect(done).toHaveBeenCalled());
  });

  it('cancels without saving', async () => {
    const { prices, done } = await renderAction('price');
    press('Cancel');
    expect(done).toHaveBeenCalled();
    expect(prices()).toHaveLength(0);
  });

  it('speaks the workshop’s words', async () => {
    await renderAction('price', {}, jobsWorkshopSession());
    expect(screen.getByText('Edit job price')).toBeOnTheScreen();
    expect(screen.getByLabelText('Job price ($)')).toBeOnTheScreen();
    expect(
      screen.getByText(
        /^The price is visible on customer tracking\. Saving does not change the job status/,
      ),
    ).toBeOnTheScreen();
  });
});

describe('RepairAction channels', () => {
  const save = () => press('Save channels');
  const chooseChannel = (value: string) =>
    fireEvent(screen.getByLabelText('Send updates by'), 'valueChange', value);

  // The switch disappears with the choice of e-mail, but its value lives in the form and not in
  // the switch, so the consent given earlier is still sent.
  it('sends the last consent when e-mail alone hides the switch', async () => {
    const { channels, done } = await renderAction('channels', {
      notificationPreference: 'Sms',
      customerPhone: '555-0100',
      smsConsent: true,
    });
    expect(screen.getByText('R-1001 · Road bike')).toBeOnTheScreen();
    expect(screen.getByLabelText(CONSENT)).toBeOnTheScreen();
    chooseChannel('Email');
    expect(screen.queryByLabelText(CONSENT)).toBeNull();
    save();
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(channels()).toEqual([
      { notificationPreference: 'Email', customerPhone: '555-0100', smsConsent: true },
    ]);
  });

  // Tries the two halves of the rule one at a time: first consent with a phone of three spaces,
  // then a real phone without consent. Neither attempt may send a body.
  it('refuses text messages without a phone or without consent', async () => {
    const { channels } = await renderAction('channels', { customerPhone: null });
    chooseChannel('EmailAndSms');
    fireEvent(screen.getByLabelText(CONSENT), 'valueChange', true);
    fireEvent.changeText(screen.getByLabelText('Customer phone'), '   ');
    save();
    expect(await screen.findByText('Phone number and SMS consent are required.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Customer phone'), '555-0100');
    fireEvent(screen.getByLabelText(CONSENT), 'valueChange', false);
    save();
    // Both refusals show the same text, so the text cannot tell when the second attempt is over.
    // The button can: its title reads "Saving…" while the action is busy.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Save channels' })).toBeEnabled(),
    );
    expect(screen.getByText('Phone number and SMS consent are required.')).toBeOnTheScreen();
    expect(channels()).toHaveLength(0);
  });

  // The done mock does not close the form, so one rendering can save twice. A missing phone is
  // shown and sent as an empty text, and two spaces are sent untrimmed because e-mail alone needs
  // no phone.
  it('sends a phone of spaces as typed with e-mail, and an empty phone as the empty text', async () => {
    const { channels, done } = await renderAction('channels', { customerPhone: null });
    expect(screen.getByLabelText('Customer phone')).toHaveProp('value', '');
    save();
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    fireEvent.changeText(screen.getByLabelText('Customer phone'), '  ');
    save();
    await waitFor(() => expect(done).toHaveBeenCalledTimes(2));
    expect(channels().map((body) => (body as { customerPhone: string }).customerPhone)).toEqual([
      '',
      '  ',
    ]);
  });
});
