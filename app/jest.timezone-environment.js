// The scheduling rules depend on the device's time zone. A test's `process.env` is a copy, so
// setting TZ inside a test file would not reach the clock: this environment sets the worker's own
// TZ (from testEnvironmentOptions.timeZone) before the tests run and puts it back afterwards,
// because workers are shared with the other projects.
const preset = require('jest-expo/android/jest-preset');
const BaseEnvironment = require(preset.testEnvironment);

module.exports = class TimeZoneEnvironment extends BaseEnvironment {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone;
  }

  async setup() {
    this.previousTimeZone = process.env.TZ;
    process.env.TZ = this.timeZone;
    await super.setup();
    // The tests' own copy of the environment, so they can tell which zone they run in.
    this.global.process.env.TZ = this.timeZone;
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
};
