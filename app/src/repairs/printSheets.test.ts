/*
 * Checks how a repair and its workshop become the contents of the ticket and the label: blank
 * texts turn into null, the target and estimate appear only when set, and links come from the
 * record or are built for it. `makeJob` and `makeSession` supply the base records, and each test
 * patches just the fields it is about.
 */
import type { Workshop } from '@wrenly/wire';
import { makeJob, makeSession } from '../test/render';
import { labelContent, ticketContent } from './printSheets';

/**
 * The logo is a path without a host, so the test can see it made absolute, and the null phone
 * shows that a missing contact is skipped.
 */
const workshop: Workshop = {
  ...makeSession().workshop,
  supportEmail: 'desk@northside.test',
  supportPhone: null,
  logoUrl: '/api/logos/abc.png',
  intakeTerms: 'Uncollected items are recycled after 90 days.',
};

describe('the intake ticket', () => {
  it('names the workshop with the contact details it has and an absolute logo', () => {
    const content = ticketContent(makeJob(), workshop);
    expect(content.workshopName).toBe('Northside Fix');
    expect(content.contact).toEqual(['desk@northside.test']);
    expect(content.logoUrl).toMatch(/^https?:\/\/[^/]+\/api\/logos\/abc\.png$/);
    expect(content.terms).toBe('Uncollected items are recycled after 90 days.');
  });

  // An estimate of 0 is a real amount and must print as money; a plain truthiness test in
  // `ticketContent` would turn it into null.
  it.each([
    ['no target and no estimate', {}, { target: null, estimate: null }],
    [
      'an estimate of nothing',
      { estimateAmount: 0 },
      { target: null, estimate: expect.stringContaining('0.00') },
    ],
    [
      'a target day',
      { estimatedCompletionDate: '2025-03-04' },
      { target: expect.stringContaining('2025'), estimate: null },
    ],
    [
      'a target time and an estimate',
      { estimatedCompletionAtUtc: '2025-03-04T16:30:00.000Z', estimateAmount: 120.5 },
      { target: expect.stringContaining('2025'), estimate: expect.stringContaining('120.50') },
    ],
  ])('shows the target and the estimate only when set: %s', (_, job, shown) => {
    // Rows match only the year and the digits of the amount, leaving the date's wording and the
    // currency sign open.
    expect(ticketContent(makeJob(job), workshop)).toEqual(expect.objectContaining(shown));
  });

  it('leaves out blank customer details and terms', () => {
    // Both kinds of blank are covered, empty and spaces only, and each must come out as null, not
    // as an empty row.
    const content = ticketContent(makeJob({ customerEmail: '', customerPhone: '  ' }), {
      ...workshop,
      intakeTerms: null,
      supportEmail: ' ',
    });
    expect(content).toEqual(
      expect.objectContaining({ customerEmail: null, customerPhone: null, terms: null }),
    );
    expect(content.contact).toEqual([]);
  });

  it("carries the service's tracking link, or one on the public host for a record without", () => {
    const link = 'http://127.0.0.1:8080/track/trk-1';
    expect(ticketContent(makeJob({ trackingUrl: link }), workshop).trackingUrl).toBe(link);
    expect(ticketContent(makeJob(), workshop).trackingUrl).toMatch(/^https:\/\/.+\/track\/trk-1$/);
    // Without a token no link can be built, so the result is null and the printed ticket leaves
    // out its QR code.
    expect(ticketContent(makeJob({ trackingToken: null }), workshop).trackingUrl).toBeNull();
  });
});

describe('the device label', () => {
  it("carries the service's staff address, or one on the public host for a record without", () => {
    const address = 'http://127.0.0.1:8080/repairs/job-1';
    expect(labelContent(makeJob({ staffUrl: address })).staffUrl).toBe(address);
    // The space in the id shows that it is encoded before it becomes part of the path.
    expect(labelContent(makeJob({ id: 'a b' })).staffUrl).toMatch(/^https:\/\/.+\/repairs\/a%20b$/);
  });

  it('shows the day the item came in, without the time', () => {
    const { received } = labelContent(makeJob({ createdAtUtc: '2025-03-01T15:00:00.000Z' }));
    expect(received).toContain('2025');
    // The pattern finds a clock time such as 3:00 in any zone, so the check does not depend on
    // where it runs.
    expect(received).not.toMatch(/\d:\d\d/);
  });
});
