// Fixed build settings for tests. `pushConfigured` is a `let` binding so a test can flip it
// with `fakes.buildSettings.setPushConfigured(true)`; importers see the live value.
export const API_BASE = 'https://api.test/api';
export const PUBLIC_APP_HOST = 'track.test';
export const SUPPORT_EMAIL = 'support@wrenly.test';
export let pushConfigured = false;

/** Test control: whether the build counts as set up for push. */
export function setPushConfigured(value: boolean): void {
  pushConfigured = value;
}

export function resetFake(): void {
  pushConfigured = false;
}
