import type { RepairJob, Workshop } from '@wrenly/wire';
import { resolveAssetUrl } from '../service/transport';
import { moneyText } from './amounts';
import { staffLinkOf, trackingLinkOf } from './repairLinks';
import { formatSchedule } from './schedule';

// What the intake ticket (the customer's paper) and the device label (stuck on the item) say, and
// the paper each is laid out for. The screen and the printed document both take them from here.

/** A paper a sheet is laid out for. */
export interface Paper {
  /** How staff choose it. */
  label: string;
  /** The printable width of the sheet, in CSS pixels (96 to the inch). */
  width: number;
  /** The printable height, for a label of fixed size. */
  height?: number;
  /** The paper's `@page` rule. */
  pageCss: string;
}

export type TicketPaper = 'page' | 'roll';
export type LabelPaper = 'small' | 'address';

export const TICKET_PAPERS: Record<TicketPaper, Paper> = {
  // No size: the printer's own paper, A4 or Letter, both wider than the sheet.
  page: { label: 'Page (A4 or Letter)', width: 680, pageCss: '@page { margin: 12mm; }' },
  roll: {
    label: '80 mm receipt roll',
    width: 272,
    pageCss: '@page { size: 80mm 297mm; margin: 4mm; }',
  },
};

export const LABEL_PAPERS: Record<LabelPaper, Paper> = {
  small: {
    label: '62 × 29 mm',
    width: 234,
    height: 109,
    pageCss: '@page { size: 62mm 29mm; margin: 0; }',
  },
  address: {
    label: '1.125 × 3.5 in',
    width: 336,
    height: 108,
    pageCss: '@page { size: 3.5in 1.125in; margin: 0; }',
  },
};

/** Everything the intake ticket shows. */
export interface TicketContent {
  workshopName: string;
  /** The workshop's logo, absolute; absent without one. */
  logoUrl?: string;
  /** The workshop's e-mail and phone, those it has. */
  contact: string[];
  reference: string;
  /** When the item was checked in, as date and time. */
  received: string;
  customerName: string;
  customerPhone: string | null;
  customerEmail: string | null;
  item: string;
  /** What needs attention, as noted at check-in; '' when nothing was. */
  attention: string;
  /** The target completion; null while none is set. */
  target: string | null;
  /** The estimate; null while none is set. */
  estimate: string | null;
  /** The workshop's intake terms; null when it has none. */
  terms: string | null;
  /** The tracking link the QR code holds; null for a repair without one. */
  trackingUrl: string | null;
}

/** Everything the device label shows. */
export interface LabelContent {
  reference: string;
  customerName: string;
  item: string;
  /** The day the item was checked in. */
  received: string;
  /** The staff app's address of the repair, which the QR code holds. */
  staffUrl: string;
}

function receivedDay(instant: string): string {
  const moment = new Date(instant);
  return Number.isNaN(moment.getTime())
    ? instant
    : moment.toLocaleDateString(undefined, { dateStyle: 'medium' });
}

function present(text: string | null | undefined): string | null {
  return text && text.trim() !== '' ? text : null;
}

export function ticketContent(job: RepairJob, workshop: Workshop): TicketContent {
  const hasTarget = Boolean(job.estimatedCompletionDate || job.estimatedCompletionAtUtc);
  return {
    workshopName: workshop.name,
    logoUrl: resolveAssetUrl(workshop.logoUrl),
    contact: [workshop.supportEmail, workshop.supportPhone].filter(
      (line): line is string => present(line) !== null,
    ),
    reference: job.referenceNumber,
    received: formatSchedule(null, job.createdAtUtc),
    customerName: job.customerName,
    customerPhone: present(job.customerPhone),
    customerEmail: present(job.customerEmail),
    item: job.itemName,
    attention: job.description,
    target: hasTarget
      ? formatSchedule(job.estimatedCompletionDate, job.estimatedCompletionAtUtc)
      : null,
    estimate:
      job.estimateAmount === null || job.estimateAmount === undefined
        ? null
        : moneyText(job.estimateAmount),
    terms: present(workshop.intakeTerms),
    trackingUrl: trackingLinkOf(job),
  };
}

export function labelContent(job: RepairJob): LabelContent {
  return {
    reference: job.referenceNumber,
    customerName: job.customerName,
    item: job.itemName,
    received: receivedDay(job.createdAtUtc),
    staffUrl: staffLinkOf(job),
  };
}
