import NodeEnvironment from 'jest-environment-node';

// A Node test environment whose tests can move the whole process to another time zone.
// Assigning process.env.TZ makes Node re-read the zone at once (Date and Intl alike), but only
// on the real process object, which the sandbox cannot reach; hence this hook. The worker's
// zone is put back afterwards, since the worker goes on to run other test files.
export default class TimeZoneEnvironment extends NodeEnvironment {
  private readonly originalZone = process.env.TZ;

  async setup(): Promise<void> {
    await super.setup();
    this.global.setTimeZone = (zone: string) => {
      process.env.TZ = zone;
    };
  }

  async teardown(): Promise<void> {
    if (this.originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.originalZone;
    await super.teardown();
  }
}
