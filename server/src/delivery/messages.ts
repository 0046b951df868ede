import type { DeliveryChannel, OutgoingMessage } from './types.ts';

/** What happened to the repair that the customer is told about. */
export type CustomerMessageKind =
  'status' | 'estimate' | 'update' | 'message' | 'created' | 'price' | 'reply' | 'target';

export interface CustomerMessageInput {
  kind: CustomerMessageKind;
  channel: DeliveryChannel;
  workshopName: string;
  customerName: string;
  itemName: string;
  /** The status as the customer sees it (custom label, else the built-in label). */
  statusLabel: string;
  /** The workshop's note to the customer; for `message`, the message itself. */
  customerNote: string | null;
  trackingUrl: string;
  /** The workshop's own word for one repair ("Repair", "Job", …). */
  repairLabel: string;
  /** For `reply`: the workshop's replies in the conversation, oldest first. */
  replies?: readonly string[];
  /** For `target`: the day the repair is now expected ("YYYY-MM-DD"), null once it has none. */
  targetDate?: string | null;
}

export interface MessageText {
  subject: string;
  text: string;
}

/**
 * The notification a customer receives. Every text carries the tracking link, because that page is
 * where the customer sees details, approves estimates and replies. E-mail is a short letter; SMS is
 * one line kept to two segments whenever the link and the names allow it.
 */
export function customerMessage(input: CustomerMessageInput): MessageText {
  // A text message has no subject line; the stored attempt shows its text instead.
  return input.channel === 'Sms'
    ? { subject: '', text: smsText(input) }
    : { subject: emailSubject(input), text: emailText(input) };
}

export function invitationMessage(input: {
  to: string;
  workshopName: string;
  invitedBy: string;
  joinUrl: string;
}): OutgoingMessage {
  return {
    channel: 'Email',
    to: input.to,
    subject: `Join ${input.workshopName} on Wrenly`,
    text: [
      'Hi,',
      '',
      `${input.invitedBy} invited you to join the team of ${input.workshopName} on Wrenly.`,
      'To accept, open this link within the next 7 days:',
      '',
      input.joinUrl,
      '',
      'If you did not expect this, you can ignore this e-mail.',
      '',
      'Wrenly',
    ].join('\n'),
  };
}

export function passwordResetMessage(input: { to: string; resetUrl: string }): OutgoingMessage {
  return {
    channel: 'Email',
    to: input.to,
    subject: 'Reset your Wrenly password',
    text: [
      'Hi,',
      '',
      'We received a request to reset the password of your Wrenly account.',
      'To choose a new password, open this link within the next hour:',
      '',
      input.resetUrl,
      '',
      'If you did not ask for this, you can ignore this e-mail: your password stays as it is.',
      '',
      'Wrenly',
    ].join('\n'),
  };
}

/** The e-mail that confirms a deleted workshop account, with what was refunded. */
export function accountDeletedMessage(input: {
  to: string;
  workshopName: string;
  refundLines: readonly string[];
}): OutgoingMessage {
  return {
    channel: 'Email',
    to: input.to,
    subject: 'Your Wrenly account has been deleted',
    text: [
      'Hi,',
      '',
      `The Wrenly account of ${oneLine(input.workshopName)} has been deleted, as you asked. Its users,`,
      'repairs, tracking pages, messages, photos and integrations have been removed, and tracking',
      'links sent to customers no longer open.',
      '',
      ...(input.refundLines.length > 0
        ? ['These refunds go back to the original payment method:', ...input.refundLines]
        : ['No refundable paid balance remained.']),
      '',
      'Thank you for using Wrenly.',
      '',
      'Wrenly',
    ].join('\n'),
  };
}

function emailSubject(input: CustomerMessageInput): string {
  const { kind, workshopName, itemName, statusLabel } = input;
  const item = clip(oneLine(itemName), 80);
  const status = oneLine(statusLabel);
  const word = lowerWord(input.repairLabel);
  const replies = input.replies?.length ?? 0;
  const about = {
    created: `We've received your ${item}`,
    status: `Your ${item}: ${status}`,
    estimate: `Estimate ready for your ${item}`,
    update: `Update on your ${item}`,
    message: `New message about your ${item}`,
    price: `Price updated for your ${item}`,
    target: input.targetDate
      ? `New target date for your ${item}`
      : `Target date removed for your ${item}`,
    reply:
      replies > 1 ? `${replies} new replies about your ${word}` : `New reply about your ${word}`,
  }[kind];
  const from = clip(oneLine(workshopName), 60);
  return from ? `${from}: ${about}` : about;
}

function emailText(input: CustomerMessageInput): string {
  const item = oneLine(input.itemName);
  const status = oneLine(input.statusLabel);
  const workshop = oneLine(input.workshopName);
  const word = lowerWord(input.repairLabel);
  const note = input.customerNote?.trim() || '';
  const name = oneLine(input.customerName);

  const lead = {
    created: `Thanks for bringing in your ${item}. We've checked it in and will keep you posted at every step.\nCurrent status: ${status}.`,
    status: `Your ${item} has a new status: ${status}.`,
    estimate: `We've prepared an estimate for your ${item}. Please review it and approve or decline it on your tracking page.`,
    update: `Here's an update on your ${item}.\nCurrent status: ${status}.`,
    message: `${workshop || 'We'} sent you a message about your ${item}:`,
    price: `The price of your ${item} has been updated. You can see the details on your tracking page.`,
    target: input.targetDate
      ? `We have a new target date for your ${item}: we now expect it to be ready on ${targetDay(input.targetDate)}.`
      : `The target date for your ${item} has been removed for now. We will let you know as soon as we have a new one.`,
    reply:
      replyCount(input) > 1
        ? `${workshop || 'We'} sent you ${replyCount(input)} replies about your ${word} (${item}):`
        : `${workshop || 'We'} replied about your ${word} (${item}):`,
  }[input.kind];
  const body =
    input.kind === 'reply'
      ? (input.replies ?? []).map((reply) => reply.trim()).join('\n\n')
      : input.kind === 'message' && !note
        ? 'Open your tracking page to read it.'
        : note;
  const linkLine = {
    created: `Follow your ${word} here:`,
    status: `Follow your ${word} here:`,
    estimate: 'Review the estimate here:',
    update: `Follow your ${word} here:`,
    message: 'Read and reply here:',
    price: 'See the details here:',
    reply: 'Read and reply here:',
    target: `Follow your ${word} here:`,
  }[input.kind];

  return [
    name ? `Hi ${name},` : 'Hi,',
    '',
    lead,
    ...(body ? ['', body] : []),
    '',
    linkLine,
    input.trackingUrl,
    '',
    'Thank you,',
    workshop || 'Your repair shop',
  ].join('\n');
}

function smsText(input: CustomerMessageInput): string {
  const item = clip(smsSafe(oneLine(input.itemName)), 40, '...');
  const status = clip(smsSafe(oneLine(input.statusLabel)), 40, '...');
  const workshop = clip(smsSafe(oneLine(input.workshopName)), 40, '...');
  const word = clip(smsSafe(lowerWord(input.repairLabel)), 20, '...');
  const note = smsSafe(
    oneLine(
      input.kind === 'reply' ? (input.replies ?? []).join(' | ') : (input.customerNote ?? ''),
    ),
  );

  const start = {
    created: `we've checked in your ${item}. Status: ${status}.`,
    status: `your ${item} is now: ${status}.`,
    estimate: `an estimate for your ${item} is ready to approve or decline.`,
    update: `update on your ${item} - ${status}.`,
    message: `new message about your ${item}:`,
    price: `the price for your ${item} was updated.`,
    target: input.targetDate
      ? `new target date for your ${item}: ${targetDay(input.targetDate)}.`
      : `the target date for your ${item} was removed for now.`,
    reply:
      replyCount(input) > 1
        ? `${replyCount(input)} new replies about your ${word}:`
        : `new reply about your ${word}:`,
  }[input.kind];
  const head = workshop ? `${workshop}: ${start}` : capitalise(start);
  const linkLabel = {
    created: 'Track',
    status: 'Track',
    estimate: 'Review',
    update: 'Track',
    message: 'Reply',
    price: 'Details',
    reply: 'Reply',
    target: 'Track',
  }[input.kind];
  const tail = `${linkLabel}: ${input.trackingUrl}`;

  const compose = (part: string) => (part ? `${head} ${part} ${tail}` : `${head} ${tail}`);
  if (!note || fitsTwoSegments(compose(note))) return compose(note);

  // Shorten the note rather than spill into a third segment; the full text is on the tracking page.
  const chars = Array.from(note);
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fitsTwoSegments(compose(shortened(chars, mid)))) low = mid;
    else high = mid - 1;
  }
  return low >= 12 ? compose(shortened(chars, low)) : compose('');
}

/** A target day as people read it ("Friday, 9 January 2026"); the stored day, whatever the zone. */
function targetDay(date: string): string {
  const noon = new Date(`${date}T12:00:00Z`);
  if (Number.isNaN(noon.getTime())) return date;
  return new Intl.DateTimeFormat('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(noon);
}

function replyCount(input: CustomerMessageInput): number {
  return input.replies?.length ?? 0;
}

function shortened(chars: string[], length: number): string {
  return chars.slice(0, length).join('').trimEnd() + '...';
}

// GSM 03.38: texts made only of these characters travel 160 per segment (153 when concatenated);
// anything else forces UCS-2 at 70 (67) per segment.
const GSM_BASIC = new Set(
  Array.from(
    '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡' +
      'ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà',
  ),
);
const GSM_EXTENDED = new Set(Array.from('^{}\\[~]|€\f'));

/** Whether the text fits in at most two concatenated SMS segments. */
export function fitsTwoSegments(text: string): boolean {
  let septets = 0;
  for (const ch of text) {
    if (GSM_BASIC.has(ch)) septets += 1;
    else if (GSM_EXTENDED.has(ch)) septets += 2;
    else return text.length <= 2 * 67;
  }
  return septets <= 2 * 153;
}

/** Typographic punctuation from phone keyboards would switch the whole SMS to UCS-2. */
function smsSafe(text: string): string {
  return text
    .replace(/[\u2018\u2019\u201A\u2032]/g, "'")
    .replace(/[\u201C\u201D\u201E\u2033]/g, '"')
    .replace(/[\u2013\u2014\u2212]/g, '-')
    .replace(/\u2026/g, '...')
    .replace(/[\u00A0\u202F\u2009]/g, ' ');
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function clip(text: string, max: number, ellipsis = '…'): string {
  const chars = Array.from(text);
  return chars.length <= max
    ? text
    : chars
        .slice(0, max - ellipsis.length)
        .join('')
        .trimEnd() + ellipsis;
}

function lowerWord(label: string): string {
  const word = oneLine(label) || 'repair';
  // An acronym ("RMA") keeps its capitals; an ordinary word reads lower case mid-sentence.
  return /^[A-Z0-9]{2,}$/.test(word) ? word : word.toLowerCase();
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
