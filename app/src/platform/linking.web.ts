// In the browser the page's own address is the launch link, and history navigation (back and
// forward) is how a new address reaches a running page.

import { isOpenableLink, UNSAFE_LINK_TEXT } from './safeLink';

export async function getLaunchLink(): Promise<string | null> {
  return typeof window === 'undefined' ? null : window.location.href;
}

export function onIncomingLink(listener: (url: string) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const handle = () => listener(window.location.href);
  window.addEventListener('popstate', handle);
  return () => window.removeEventListener('popstate', handle);
}

export async function openUrl(url: string): Promise<void> {
  if (!isOpenableLink(url)) throw new Error(UNSAFE_LINK_TEXT);
  // Mail and phone links go to the system handler without leaving an empty tab behind.
  if (/^(mailto|tel|sms):/i.test(url)) {
    window.location.assign(url);
    return;
  }
  // With "noopener" browsers answer null even on success, so the result says nothing.
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** Browsers have no app settings page. */
export async function openAppSettings(): Promise<void> {}
