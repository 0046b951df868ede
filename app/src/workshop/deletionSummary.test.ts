/*
 * Checks the exact text shown after an account is deleted, both with refunds and a sent e-mail and
 * with neither.
 */
import { deletionSummary } from './deletionSummary';

describe('deletionSummary', () => {
  it('lists each refund, then the sent e-mail', () => {
    expect(
      deletionSummary(
        {
          refunds: [
            { description: 'Unused Solo time', amountCents: 1250, currency: 'CAD' },
            { description: 'Paid SMS credits', amountCents: 500, currency: 'CAD' },
          ],
          confirmationEmailSent: true,
        },
        'help@wrenly.test',
      ),
    ).toBe('Unused Solo time: $12.50\nPaid SMS credits: $5.00\nConfirmation email sent.');
  });

  it('says nothing was refundable and names support when the e-mail failed', () => {
    // An empty refund list still yields a first line, so the message has two lines here; the
    // support address appears only in this failure case.
    expect(deletionSummary({ refunds: [], confirmationEmailSent: false }, 'help@wrenly.test')).toBe(
      'No refundable paid balance remained.\nThe confirmation email could not be sent. Contact help@wrenly.test.',
    );
  });
});
