import { Linking } from 'react-native';
import { isOpenableLink, UNSAFE_LINK_TEXT } from './safeLink';

/** The link that launched the app, or null when it was started normally. */
export async function getLaunchLink(): Promise<string | null> {
  try {
    return (await Linking.getInitialURL()) || null;
  } catch {
    return null;
  }
}

/** Calls `listener` with each link that reaches the app while it runs. */
export function onIncomingLink(listener: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => subscription.remove();
}

/** Hands `url` ("mailto:", "tel:", a video file …) to the system; fails when nothing can open it. */
export async function openUrl(url: string): Promise<void> {
  if (!isOpenableLink(url)) throw new Error(UNSAFE_LINK_TEXT);
  try {
    await Linking.openURL(url);
  } catch {
    throw new Error('No app on this device can open this link.');
  }
}

/** Opens this app's page in the system settings. */
export async function openAppSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch {
    throw new Error('Could not open the system settings.');
  }
}
