import { MESSAGE_MAX_LENGTH } from '../conversations/conversations.ts';
import { COMMENT_MAX_LENGTH } from './tracking.ts';
import {
  copyFor,
  escapeHtml,
  statusLabels,
  type EstimateDecisionChoice,
  type TrackingView,
} from '@wrenly/wire';

// The tracking page as HTML, drawn by the service in its first answer: the customer sees their
// repair before any script has run, and can decide on an estimate and write to the workshop with
// plain forms when no script runs at all. The app's script, when the page has it, replaces this
// markup with the live screen.

/** What the page says for a link that names no repair. */
export const TRACKING_LINK_NOTE = 'Check the tracking link or contact the workshop.';

/** Where the page's forms post, under the page's own address. */
export const PAGE_ACTIONS = {
  decide: 'decision',
  confirm: 'decision/confirm',
  message: 'messages',
} as const;

export { escapeHtml };

/** A built-in text in the workshop's own word for a repair ("Job timeline"). */
function inWorkshopWords(view: TrackingView, text: string): string {
  return copyFor(view)(text);
}

function builtInLabel(status: string): string {
  return Object.prototype.hasOwnProperty.call(statusLabels, status)
    ? statusLabels[status as keyof typeof statusLabels]
    : '';
}

// The service does not know the customer's zone; times are written in UTC and say so. The app,
// once its script runs, shows them in the device's zone.
const MOMENT = new Intl.DateTimeFormat('en-US', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'UTC',
});
const DAY = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeZone: 'UTC' });
const BUBBLE_TIME = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  timeZone: 'UTC',
});

function moment(value: string | null | undefined, format = MOMENT): string {
  if (!value) return 'Not scheduled';
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? value : `${format.format(at)} UTC`;
}

function schedule(view: TrackingView): string {
  if (view.estimatedCompletionAtUtc) return moment(view.estimatedCompletionAtUtc);
  const day = view.estimatedCompletionDate;
  if (!day) return 'Not scheduled';
  const at = /^\d{4}-\d{2}-\d{2}$/.test(day) ? new Date(`${day}T12:00:00Z`) : null;
  return at && !Number.isNaN(at.getTime()) ? DAY.format(at) : day;
}

const MONEY = new Intl.NumberFormat('en-CA', { style: 'currency', currency: 'USD' });

/** An amount as the app writes it: "US$120.00". */
export function amountText(amount: number): string {
  return MONEY.format(Math.round(amount * 100) / 100);
}

const STYLE = `
.track{flex:1;height:100%;overflow:auto;background:#f5f4ee;color:#17201b;
font:400 15px/22px 'Geist',system-ui,-apple-system,'Segoe UI',sans-serif}
.track main{max-width:720px;margin:0 auto;padding:16px;display:flex;flex-direction:column;gap:12px}
.track h1,.track h2{margin:0;font:700 22px/28px 'Geist-Bold',system-ui,sans-serif;letter-spacing:-0.5px}
.track h2{font-size:18px;line-height:24px}
.track p{margin:0}
.track .muted{color:#5d665f;font-size:13px;line-height:18px}
.track .card{background:#fffef9;border:1px solid #dcdbd2;border-radius:12px;padding:14px;
display:flex;flex-direction:column;gap:6px}
.track .label,.track .badge{font-family:'Geist-SemiBold',system-ui,sans-serif}
.track .eyebrow{font-size:11px;letter-spacing:0.6px;text-transform:uppercase;color:#5d665f}
.track .badge{align-self:flex-start;background:#d8ff63;border-radius:999px;padding:2px 10px}
.track .bubble{align-self:flex-start;max-width:90%;min-width:120px;background:#fffef9;
border:1px solid #dcdbd2;border-radius:16px 16px 16px 4px;padding:10px 14px}
.track .bubble.shop{align-self:flex-end;background:#eef5d6;border-radius:16px 16px 4px 16px}
.track .author{font-size:10px;line-height:14px;font-weight:700;text-transform:uppercase;color:#5d665f}
.track form{display:flex;flex-direction:column;gap:8px;margin:0}
.track textarea{font:inherit;padding:8px;border:1px solid #dcdbd2;border-radius:8px;min-height:64px}
.track .row{display:flex;gap:8px;flex-wrap:wrap}
.track button,.track .button{font:15px/20px 'Geist-SemiBold',system-ui,sans-serif;padding:10px 16px;border-radius:8px;border:0;
background:#17201b;color:#fffef9;cursor:pointer;text-decoration:none;text-align:center}
.track .quiet{background:transparent;color:#17201b;border:1px solid #dcdbd2}
.track .error{color:#a3261b;font-weight:600}
`;

function frame(body: string): string {
  return `<style>${STYLE}</style><div class="track"><main>${body}</main></div>`;
}

/** How the page is drawn beyond the repair itself. */
export interface PageNotice {
  /** What the page says above its content after a form it sent was refused. */
  error?: string;
  /**
   * The app's script comes with the page and draws its own controls once it runs: the forms are
   * then shown only to a browser that runs no script, so nobody presses one while it loads.
   */
  scripted?: boolean;
}

function forms(notice: PageNotice, html: string): string {
  return notice.scripted ? `<noscript>${html}</noscript>` : html;
}

function errorNote(notice: PageNotice): string {
  return notice.error ? `<p class="error" role="alert">${escapeHtml(notice.error)}</p>` : '';
}

function estimateCard(view: TrackingView, base: string, notice: PageNotice): string {
  if (view.estimateAmount == null) return '';
  const amount = amountText(view.estimateAmount);
  const pending =
    view.estimateDecision === 'Pending'
      ? forms(
          notice,
          `<form method="post" action="${base}/${PAGE_ACTIONS.decide}">` +
            `<input type="hidden" name="estimateAmount" value="${escapeHtml(String(view.estimateAmount))}">` +
            `<label>Comment (optional)<br><textarea name="comment" maxlength="${COMMENT_MAX_LENGTH}"></textarea></label>` +
            `<div class="row"><button type="submit" name="decision" value="Approved">Approve estimate</button>` +
            `<button type="submit" name="decision" value="Declined" class="quiet">Decline estimate</button></div>` +
            `</form>`,
        )
      : '';
  return (
    `<section class="card"><p class="label">${escapeHtml(inWorkshopWords(view, 'Repair estimate'))}</p>` +
    `<h2>${escapeHtml(amount)}</h2><p>${escapeHtml(view.estimateDecision)}</p>${pending}</section>`
  );
}

/**
 * The tracking page's content for `view`; `base` is the page's own path (`/track/{token}`),
 * which its forms post under.
 */
export function trackingMarkup(view: TrackingView, base: string, notice: PageNotice = {}): string {
  const label = view.customerStatusLabel || inWorkshopWords(view, builtInLabel(view.status));
  const logo = view.logoUrl
    ? `<img src="${escapeHtml(view.logoUrl)}" alt="" width="72" height="72" style="object-fit:contain">`
    : '';
  const timeline = view.timeline
    .map((event) => {
      const eventLabel = event.displayStatus || inWorkshopWords(view, builtInLabel(event.status));
      const at = moment(event.createdAtUtc);
      const when = event.actorName ? `${at} · ${event.actorName}` : at;
      return (
        `<li class="card"><p class="label">${escapeHtml(eventLabel)}</p>` +
        `<p>${escapeHtml(event.message)}</p><p class="muted">${escapeHtml(when)}</p></li>`
      );
    })
    .join('');
  const messages = view.messages
    .map((message) => {
      const fromShop = message.sender === 'Workshop';
      const author = fromShop
        ? message.actorName
          ? `Shop · ${message.actorName}`
          : 'Shop'
        : 'Customer';
      const read = message.readAtUtc ? ' · Read' : '';
      return (
        `<li class="bubble${fromShop ? ' shop' : ''}"><p class="author">${escapeHtml(author)}</p>` +
        `<p>${escapeHtml(message.message)}</p>` +
        `<p class="muted">${escapeHtml(moment(message.createdAtUtc, BUBBLE_TIME) + read)}</p></li>`
      );
    })
    .join('');
  const phone = view.supportPhone
    ? `<a class="button quiet" href="tel:${escapeHtml(view.supportPhone)}">Call ${escapeHtml(view.supportPhone)}</a>`
    : '';
  const list =
    'style="list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:10px"';
  return frame(
    errorNote(notice) +
      logo +
      `<h1>${escapeHtml(view.workshopName)}</h1>` +
      `<p class="muted">${escapeHtml(`Hello ${view.customerFirstName} · ${view.referenceNumber}`)}</p>` +
      `<section class="card"><p class="label">${escapeHtml(view.itemName)}</p>` +
      `<p class="eyebrow">Current status</p><p class="badge">${escapeHtml(label)}</p>` +
      `<p>${escapeHtml(view.customerNote)}</p><p>${escapeHtml(view.description)}</p>` +
      `<p class="muted">${escapeHtml(`Target: ${schedule(view)} · Updated ${moment(view.updatedAtUtc)}`)}</p>` +
      `</section>` +
      estimateCard(view, base, notice) +
      `<h2>${escapeHtml(inWorkshopWords(view, 'Repair timeline'))}</h2><ol ${list}>${timeline}</ol>` +
      `<h2>Messages</h2><ul ${list}>${messages}</ul>` +
      forms(
        notice,
        `<form method="post" action="${base}/${PAGE_ACTIONS.message}">` +
          `<label>Message to workshop<br><textarea name="message" maxlength="${MESSAGE_MAX_LENGTH}" required></textarea></label>` +
          `<button type="submit">Send message</button></form>`,
      ) +
      `<a class="button quiet" href="mailto:${escapeHtml(view.supportEmail)}">Email ${escapeHtml(view.supportEmail)}</a>` +
      phone,
  );
}

/** The step between pressing Approve or Decline and the decision being stored. */
export function confirmationMarkup(
  base: string,
  decision: EstimateDecisionChoice,
  amount: number,
  comment: string,
): string {
  const verb = decision === 'Approved' ? 'Approve' : 'Decline';
  return frame(
    `<section class="card" role="alertdialog" aria-labelledby="confirm-title">` +
      `<h1 id="confirm-title">Confirm your decision</h1>` +
      `<p>${escapeHtml(`${verb} the ${amountText(amount)} estimate?`)}</p>` +
      `<form method="post" action="${base}/${PAGE_ACTIONS.confirm}">` +
      `<input type="hidden" name="decision" value="${decision}">` +
      `<input type="hidden" name="estimateAmount" value="${escapeHtml(String(amount))}">` +
      `<input type="hidden" name="comment" value="${escapeHtml(comment)}">` +
      `<div class="row"><a class="button quiet" href="${base}">Cancel</a>` +
      `<button type="submit">Confirm</button></div></form></section>`,
  );
}

/** The page for a link that names no repair. */
export function unknownLinkMarkup(): string {
  return frame(`<h1>Tracking</h1><p>${escapeHtml(TRACKING_LINK_NOTE)}</p>`);
}

/** A whole HTML document around `markup`, for a service without the app's web build. */
export function standalonePage(title: string, markup: string): string {
  return (
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<meta name="referrer" content="no-referrer">` +
    `<title>${escapeHtml(title)}</title>` +
    `<style>html,body{height:100%;margin:0}body{display:flex}</style></head>` +
    `<body>${markup}</body></html>`
  );
}

// The web build's faces under the names the app gives them, so the app reuses what the page
// fetched; the two the page draws first are fetched at once.
const FACES: [family: string, file: string][] = [
  ['Geist', 'Geist_400Regular'],
  ['Geist-SemiBold', 'Geist_600SemiBold'],
  ['Geist-Bold', 'Geist_700Bold'],
];
const PRELOADED = ['Geist_400Regular', 'Geist_700Bold'];

function fontHead(): string {
  const faces = FACES.map(
    ([family, file]) =>
      `@font-face{font-family:"${family}";src:url("/fonts/${file}.woff2") format("woff2");font-display:swap}`,
  ).join('');
  const preloads = PRELOADED.map(
    (file) =>
      `<link rel="preload" href="/fonts/${file}.woff2" as="font" type="font/woff2" crossorigin>`,
  ).join('');
  return `${preloads}<style>${faces}</style>`;
}

/**
 * The app's own page (`indexHtml`, its web build) with `markup` in place of the frame it shows
 * while its script loads, so the customer's repair is drawn at once and the app takes over.
 */
export function withinAppPage(indexHtml: string, title: string, markup: string): string {
  const open = '<div id="root">';
  const start = indexHtml.indexOf(open);
  const bodyEnd = indexHtml.lastIndexOf('</body>');
  const end = indexHtml.lastIndexOf('</div>', bodyEnd);
  if (start < 0 || bodyEnd < 0 || end < start) return standalonePage(title, markup);
  return (
    indexHtml
      .slice(0, start + open.length)
      .replace(/<noscript>[\s\S]*?<\/noscript>/, '')
      .replace(/<title>[\s\S]*?<\/title>/, `<title>${escapeHtml(title)}</title>`)
      .replace('</head>', `${fontHead()}</head>`) +
    markup +
    indexHtml.slice(end)
  );
}
