import type { NetworkTime } from '@korvane/app_core';

/** Network time for tests: a set time, or a failure while none is set. */
export class MemoryNetworkTime implements NetworkTime {
  queries = 0;

  constructor(public time: Date | null = null) {}

  async now(): Promise<Date> {
    this.queries += 1;
    if (this.time === null) throw new Error('no network time');
    return new Date(this.time.getTime());
  }
}
