// Addresses handed to the system or the browser come from the service and, through it, from what
// people typed. Only these kinds of link may be opened: a "javascript:" or "data:" address would
// run in the page, and other schemes start apps nobody asked for.
const OPENABLE = /^(https?|mailto|tel|sms):/i;

export const UNSAFE_LINK_TEXT = 'This link cannot be opened.';

/** Whether `url` is a web, e-mail, phone or text-message link, the only kinds the app opens. */
export function isOpenableLink(url: string): boolean {
  return OPENABLE.test(url);
}

/** Whether `url` is a web page's address (http or https), the only kind the in-app browser opens. */
export function isWebLink(url: string): boolean {
  return /^https?:/i.test(url);
}
