/*
 * Builds the ticket and label documents from fixed contents and checks the resulting HTML as text.
 * The QR codes are decoded back from their SVG, so what a scanner would read is compared, not the
 * markup that draws it.
 */
import { decodeSvgs } from '../test/qr';
import { labelHtml, ticketHtml } from './printHtml';
import { LABEL_PAPERS, TICKET_PAPERS, type LabelContent, type TicketContent } from './printSheets';

/**
 * The names and the attention text hold markup characters for the escaping test, and the null
 * e-mail lets the paper test see a row left out.
 */
const ticket: TicketContent = {
  workshopName: 'Northside <Fix>',
  contact: ['desk@northside.test'],
  reference: 'R-1001',
  received: 'Mar 1, 2025, 3:00 PM',
  customerName: 'Ada "Bob" <script>alert(1)</script>',
  customerPhone: '555 0100',
  customerEmail: null,
  item: 'Road bike',
  attention: 'Brakes & gears',
  target: null,
  estimate: '$120.00',
  terms: 'Line one\nLine two',
  trackingUrl: 'https://track.example.test/track/trk-1',
};

const label: LabelContent = {
  reference: 'R-1001',
  customerName: 'Ada <b>',
  item: 'Road bike',
  received: 'Mar 1, 2025',
  staffUrl: 'https://track.example.test/repairs/job-1',
};

describe('printed documents', () => {
  it('hold typed texts as text, never as markup', () => {
    const html = ticketHtml(ticket, TICKET_PAPERS.page);
    // Both checks are needed: dropping the name altogether would satisfy this one, and the next
    // shows that the text is still there, escaped.
    expect(html).not.toContain('<script>');
    expect(html).toContain('Ada &quot;Bob&quot; &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('Northside &lt;Fix&gt;');
    expect(html).toContain('Brakes &amp; gears');
    expect(labelHtml(label, LABEL_PAPERS.small)).toContain('Ada &lt;b&gt;');
  });

  it('print the ticket on the chosen paper, with its terms line by line and a signature line', () => {
    const roll = ticketHtml(ticket, TICKET_PAPERS.roll);
    expect(roll).toContain('size: 80mm');
    expect(roll).toContain('Line one<br>Line two');
    expect(roll).toContain('Customer signature');
    expect(roll).toContain('Repair ticket');
    expect(roll).not.toContain('E-mail');
  });

  it("carry QR codes of the ticket's tracking link and of the label's staff address", () => {
    // A list of exactly one entry also proves that the sheet carries no second code. The ticket
    // prints its link as text too, so finding the address in the HTML would prove nothing about
    // the code.
    expect(decodeSvgs(ticketHtml(ticket, TICKET_PAPERS.page))).toEqual([ticket.trackingUrl]);
    expect(decodeSvgs(labelHtml(label, LABEL_PAPERS.address))).toEqual([label.staffUrl]);
    expect(labelHtml(label, LABEL_PAPERS.address)).toContain('size: 3.5in 1.125in');
  });

  it('leave the code out of a ticket without a tracking link', () => {
    expect(decodeSvgs(ticketHtml({ ...ticket, trackingUrl: null }, TICKET_PAPERS.page))).toEqual(
      [],
    );
  });
});
