// A node test environment whose tests can move the worker's clock to another time zone
// with `setTimeZone('Europe/Paris')`. The zone has to be changed on the real process
// (the sandbox only sees a copy of its environment); it is put back when the file ends.
const { TestEnvironment } = require('jest-environment-node');

class TimeZoneEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.savedTimeZone = process.env.TZ;
    this.global.setTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.savedTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedTimeZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
