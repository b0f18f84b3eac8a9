/** The current time as a time server tells it; fails when none answers in time (3 s). */
export interface NetworkTime {
  now(): Promise<Date>;
}
