// The browser has no secure enclave; localStorage is the web app's store for the same entries.
// Access can throw (storage disabled, quota, private mode), which reaches the caller as an Error.
function storage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) {
    throw new Error('Storage is not available in this browser.');
  }
  return window.localStorage;
}

function asError(error: unknown, fallback: string): Error {
  return error instanceof Error && error.message ? error : new Error(fallback);
}

export async function getItem(key: string): Promise<string | null> {
  try {
    return storage().getItem(key);
  } catch (error) {
    throw asError(error, 'Could not read storage in this browser.');
  }
}

export async function setItem(key: string, value: string): Promise<void> {
  try {
    storage().setItem(key, value);
  } catch (error) {
    throw asError(error, 'Could not save to storage in this browser.');
  }
}

export async function deleteItem(key: string): Promise<void> {
  try {
    storage().removeItem(key);
  } catch (error) {
    throw asError(error, 'Could not update storage in this browser.');
  }
}
