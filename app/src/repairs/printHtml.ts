/*
 * Turns ticket and label contents into complete HTML documents, each a single string with its own
 * styles. `ticketHtml` and `labelHtml` build a body and its CSS, and `page` wraps them in the
 * shared frame with the paper's size. Escaping happens where each text is put in, so contents must
 * arrive as plain text; the body and CSS handed to `page` go in unchanged.
 */
import { escapeHtml } from '@wrenly/wire';
import { colors } from '../kit/colors';
import { qrSvg } from '../kit/qr';
import type { LabelContent, Paper, TicketContent } from './printSheets';

// The ticket and the label as documents of their own, for a printer or a PDF outside the
// browser: the same content and paper as the screen's sheet.

export const TRACKING_QR = 'Tracking QR code';
export const REPAIR_QR = 'Repair QR code';

export { escapeHtml };

/**
 * Escapes first and adds the breaks after; the other way round, the breaks would be escaped and
 * print as text. "a<b", a line break and "c" become "a&lt;b<br>c".
 */
function lines(text: string): string {
  return escapeHtml(text).replace(/\r?\n/g, '<br>');
}

function page(title: string, paper: Paper, css: string, body: string): string {
  // Only papers of fixed height clip what does not fit; a ticket has no height and grows with its
  // terms.
  const height = paper.height ? `height: ${paper.height}px; overflow: hidden;` : '';
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>${paper.pageCss}
body { margin: 0; font-family: sans-serif; color: ${colors.printInk}; background: ${colors.pureWhite}; }
.sheet { width: ${paper.width}px; ${height} box-sizing: border-box; }
${css}</style></head><body><div class="sheet">${body}</div></body></html>`;
}

/**
 * A null or empty value drops the whole row, name included, so an empty attention text leaves no
 * bare heading.
 */
function field(name: string, value: string | null): string {
  return value ? `<p><b>${escapeHtml(name)}:</b> ${lines(value)}</p>` : '';
}

export function ticketHtml(content: TicketContent, paper: Paper): string {
  const logo = content.logoUrl
    ? `<img class="logo" src="${escapeHtml(content.logoUrl)}" alt="">`
    : '';
  const qr = content.trackingUrl
    ? `<div class="qr">${qrSvg(content.trackingUrl, '36mm', TRACKING_QR)}<p>${escapeHtml(content.trackingUrl)}</p></div>`
    : '';
  const body = [
    logo,
    `<h2>${escapeHtml(content.workshopName)}</h2>`,
    ...content.contact.map((line) => `<p>${escapeHtml(line)}</p>`),
    '<h1>Repair ticket</h1>',
    `<p class="reference">${escapeHtml(content.reference)}</p>`,
    field('Received', content.received),
    field('Customer', content.customerName),
    field('Phone', content.customerPhone),
    field('E-mail', content.customerEmail),
    field('Item', content.item),
    field('What needs attention', content.attention),
    field('Target', content.target),
    field('Estimate', content.estimate),
    content.terms ? `<p class="terms">${lines(content.terms)}</p>` : '',
    '<p class="signature">Customer signature</p>',
    qr,
  ].join('\n');
  // The title is passed unescaped because `page` escapes it; doing so here as well would show
  // entities in the title.
  return page(
    `Repair ticket ${content.reference}`,
    paper,
    `.logo { max-height: 64px; max-width: 200px; }
h1 { font-size: 18px; margin: 12px 0 0; } h2 { font-size: 16px; margin: 4px 0; }
p { margin: 3px 0; font-size: 12px; word-break: break-word; }
.reference { font-size: 30px; font-weight: bold; }
.terms { margin-top: 10px; font-size: 10px; }
.signature { margin-top: 36px; border-top: 1px solid ${colors.printInk}; padding-top: 2px; }
.qr { margin-top: 12px; } .qr p { font-size: 10px; }`,
    body,
  );
}

export function labelHtml(content: LabelContent, paper: Paper): string {
  // The code fills the label's height less the 4px padding above and below: 109 gives 101px, 108
  // gives 100px. A paper without a height counts as 108.
  const side = `${(paper.height ?? 108) - 8}px`;
  const body = `<div class="label">${qrSvg(content.staffUrl, side, REPAIR_QR)}<div class="text">
<p class="reference">${escapeHtml(content.reference)}</p>
<p>${escapeHtml(content.customerName)}</p>
<p>${escapeHtml(content.item)}</p>
<p>${escapeHtml(content.received)}</p></div></div>`;
  // `min-width: 0` lets the text column shrink below its longest line, which the ellipsis needs in
  // order to appear.
  return page(
    `Repair label ${content.reference}`,
    paper,
    `.label { display: flex; gap: 6px; padding: 4px; align-items: center; }
.text { overflow: hidden; min-width: 0; }
p { margin: 0; font-size: 11px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.reference { font-size: 22px; font-weight: bold; }`,
    body,
  );
}
