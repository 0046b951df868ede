/** The app's own tests (all but the time-zone runs). */
const main = {
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '\\.tz\\.test\\.tsx?$'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  clearMocks: true,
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
  // Screen tests that walk several screens take a few seconds on a busy machine; the time-out is
  // a setting of the whole run, not of a project.
  testTimeout: 15000,
};
