import * as SecureStore from 'expo-secure-store';

// Failures reach the caller as an Error: a sign-in that could not be stored must say so, while
// readers that can live without the value (session restore) swallow it themselves.
function asError(error: unknown, fallback: string): Error {
  return error instanceof Error && error.message ? error : new Error(fallback);
}

/** The stored text for `key`, or null when there is none. */
export async function getItem(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch (error) {
    throw asError(error, 'Could not read secure storage on this device.');
  }
}

export async function setItem(key: string, value: string): Promise<void> {
  try {
    await SecureStore.setItemAsync(key, value);
  } catch (error) {
    throw asError(error, 'Could not save to secure storage on this device.');
  }
}

export async function deleteItem(key: string): Promise<void> {
  try {
    await SecureStore.deleteItemAsync(key);
  } catch (error) {
    throw asError(error, 'Could not update secure storage on this device.');
  }
}
