/** The app's own tests (all but the time-zone runs). */
const main = {
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '\\.tz\\.test\\.tsx?$'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  clearMocks: true,
  // Screen tests that walk several screens take a few seconds on a busy machine.
  testTimeout: 15000,
};

/** Time-zone-dependent rules run once per zone, with the worker's clock set to that zone. */
const zones = ['America/New_York', 'Australia/Brisbane', 'UTC'].map((timeZone) => ({
  ...main,
  displayName: `tz ${timeZone}`,
  testMatch: ['<rootDir>/src/**/*.tz.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/'],
  testEnvironment: '<rootDir>/jest.timezone-environment.js',
  testEnvironmentOptions: { timeZone },
}));

/** @type {import('jest').Config} */
module.exports = {
  projects: [main, ...zones],
};
