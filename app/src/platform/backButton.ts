import { BackHandler } from 'react-native';

/**
 * Calls `handler` on each press of the hardware back button; the most recently added handler runs
 * first. The handler answers true when it handled the press, false to let the system act
 * (leave the app). Returns the unsubscribe operation.
 */
export function onHardwareBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
