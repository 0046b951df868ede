/*
 * Tests the two printable sheets of a repair, the ticket and the label, both on screen and in the
 * document handed to the printer. Each test renders a sheet for the same job, and the ticket tests
 * also stub the workshop request the ticket waits for. Printing goes to a fake that records the
 * printed and shared documents, and the QR codes are decoded back to text so that their content is
 * compared rather than their drawing.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakes } from '../test/fakes';
import { press, settle } from '../test/actions';
import { decodeShown, decodeSvgs } from '../test/qr';
import { fakeService, makeJob, makeSession, reply, renderSignedIn } from '../test/render';
import { RepairLabel } from './RepairLabel';
import { RepairTicket } from './RepairTicket';

/**
 * The two addresses differ, so a decoded code shows which one a sheet carries: the ticket has the
 * tracking link, the label the staff one.
 */
const trackingUrl = 'http://127.0.0.1:8080/track/trk-1';
const staffUrl = 'http://127.0.0.1:8080/repairs/job-1';
const job = makeJob({
  customerPhone: '555 0100',
  description: 'Rear brake rubs',
  estimateAmount: 80,
  estimatedCompletionDate: '2025-03-04',
  trackingUrl,
  staffUrl,
});
/**
 * Adds a phone and terms to the session's workshop, so that the lines the ticket shows only when
 * they have a value appear.
 */
const workshop = {
  ...makeSession().workshop,
  supportPhone: '555 0199',
  intakeTerms: 'Items left over 90 days are recycled.',
};

/** Picks `value` in the drop-down labelled `label`. */
function choose(label: string, value: string) {
  fireEvent(screen.getByLabelText(label), 'valueChange', value);
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('RepairTicket', () => {
  it("shows the repair's details, the terms and a code of its tracking link", async () => {
    fakeService({ 'GET /workshop': () => workshop });
    await renderSignedIn(<RepairTicket job={job} />);
    // The ticket is drawn only after the workshop has loaded, so this waits for it and the checks
    // below can look at once.
    expect(await screen.findByText('Repair ticket')).toBeTruthy();
    for (const text of [
      'Northside Fix',
      '555 0199',
      'R-1001',
      'Customer: Ada Byron',
      'Phone: 555 0100',
      'E-mail: ada@example.test',
      'Item: Road bike',
      'What needs attention: Rear brake rubs',
      'Items left over 90 days are recycled.',
      'Customer signature',
      trackingUrl,
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Dates and money are matched loosely because their format may vary with the locale; the year
    // and the two decimals of 80 are what count.
    expect(screen.getByText(/^Target: .*2025/)).toBeTruthy();
    expect(screen.getByText(/^Estimate: .*80\.00/)).toBeTruthy();
    expect(screen.getByText(/^Received: .*2025/)).toBeTruthy();
    expect(decodeShown('Tracking QR code')).toBe(trackingUrl);
  });

  it('prints the ticket on the paper chosen, and shares it as a PDF', async () => {
    fakeService({ 'GET /workshop': () => workshop });
    await renderSignedIn(<RepairTicket job={job} />);
    await screen.findByText('Repair ticket');
    // Showing the ticket must not print it by itself on an ordinary device.
    expect(fakes.printing.printedDocuments()).toEqual([]);
    await settle(() => choose('Ticket size', 'roll'));
    await settle(() => press('Print'));
    const [printed] = fakes.printing.printedDocuments();
    expect(printed.pageCss).toContain('80mm');
    expect(printed.html).toContain('R-1001');
    // Comparing the whole list also proves that the printed page holds exactly one code.
    expect(decodeSvgs(printed.html)).toEqual([trackingUrl]);
    await settle(() => press('Share PDF'));
    // Sharing must hand over the same HTML, page CSS and name as printing did, including the roll
    // chosen before.
    expect(fakes.printing.sharedDocuments()).toEqual([printed]);
  });

  it('opens the print dialog once as it opens where the screen is a printable page', async () => {
    fakes.printing.printOnOpen();
    fakeService({ 'GET /workshop': () => workshop });
    await renderSignedIn(<RepairTicket job={job} />);
    await screen.findByText('Repair ticket');
    // Lets pending work finish, so that a second print dialog would be counted by the check below.
    await settle();
    expect(fakes.printing.printedDocuments()).toHaveLength(1);
    // The paper was not changed, so this is the default page, whose CSS sets no size.
    expect(fakes.printing.printedDocuments()[0].pageCss).not.toContain('size');
  });

  it('says why it could not print, and why the workshop could not be read', async () => {
    fakeService({ 'GET /workshop': () => reply(503, { message: 'Down.' }) });
    const { unmount } = await renderSignedIn(<RepairTicket job={job} />);
    expect(await screen.findByText('Down.')).toBeTruthy();
    expect(screen.queryByText('Repair ticket')).toBeNull();
    // Takes the first screen away, so that the queries below see only the second one.
    unmount();

    fakes.printing.failPrinting('Could not print on this device.');
    fakeService({ 'GET /workshop': () => workshop });
    await renderSignedIn(<RepairTicket job={job} />);
    await screen.findByText('Repair ticket');
    await settle(() => press('Print'));
    expect(screen.getByText('Could not print on this device.')).toBeTruthy();
  });
});

describe('RepairLabel', () => {
  it("shows the reference, the customer, the item and a code of the repair's staff address", async () => {
    // No workshop request is stubbed here: the label is shown without waiting for one.
    await renderSignedIn(<RepairLabel job={job} />);
    for (const text of ['R-1001', 'Ada Byron', 'Road bike']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText(/2025/)).toBeTruthy();
    expect(decodeShown('Repair QR code')).toBe(staffUrl);
  });

  it('prints on either label roll', async () => {
    await renderSignedIn(<RepairLabel job={job} />);
    await settle(() => press('Print'));
    await settle(() => choose('Label size', 'address'));
    await settle(() => press('Print'));
    await waitFor(() => expect(fakes.printing.printedDocuments()).toHaveLength(2));
    // Documents are recorded in the order printed: first the size the label opens with, then the
    // address roll.
    const [small, address] = fakes.printing.printedDocuments();
    expect(small.pageCss).toContain('62mm 29mm');
    expect(address.pageCss).toContain('3.5in 1.125in');
    expect(decodeSvgs(address.html)).toEqual([staffUrl]);
  });
});
