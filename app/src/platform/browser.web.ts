import * as WebBrowser from 'expo-web-browser';
import { isWebLink, UNSAFE_LINK_TEXT } from './safeLink';

/** Opens `url` in a new tab; completes once the tab is opened. */
export async function openInAppBrowser(url: string): Promise<void> {
  if (!isWebLink(url)) throw new Error(UNSAFE_LINK_TEXT);
  try {
    await WebBrowser.openBrowserAsync(url);
  } catch {
    throw new Error('Could not open the browser.');
  }
}

/**
 * Opens a payment provider's checkout or billing page in this tab: the provider's return link
 * brings the app back to the screen the purchase was started from, with its record loaded afresh,
 * instead of leaving a second tab with the old one behind.
 */
export async function openCheckout(url: string): Promise<void> {
  if (!isWebLink(url)) throw new Error(UNSAFE_LINK_TEXT);
  window.location.assign(url);
}
