import * as WebBrowser from 'expo-web-browser';
import { isWebLink, UNSAFE_LINK_TEXT } from './safeLink';

/**
 * Opens `url` in the in-app browser. On Android it completes when the user closes the browser,
 * so callers can reload what the page may have changed; in a web build, once the tab is opened.
 */
export async function openInAppBrowser(url: string): Promise<void> {
  if (!isWebLink(url)) throw new Error(UNSAFE_LINK_TEXT);
  try {
    await WebBrowser.openBrowserAsync(url);
  } catch {
    throw new Error('Could not open the browser.');
  }
}

/**
 * Opens a payment provider's checkout or billing page. On Android that is the in-app browser,
 * which completes when the user closes it; the provider's return link comes back to the app.
 */
export async function openCheckout(url: string): Promise<void> {
  await openInAppBrowser(url);
}
