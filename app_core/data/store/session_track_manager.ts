import { serviceKey } from '#core/service_locator.ts';

/** What the session side asks of the log upload manager. */
export interface SessionTrackManager {
  /** Uploads are scheduled: started and not stopped since. */
  readonly isRunning: boolean;
  start(): void | Promise<void>;
  stop(): void | Promise<void>;
  /** Hands the log session over from `previousUserId` to `newUserId` (null: signed out). */
  manageSessionOnUserSwitch(newUserId: string | null, previousUserId: string | null): Promise<void>;
  /** The device the logs belong to changed (ids empty when none). */
  onDeviceSwitched?(previousDeviceId: string, newDeviceId: string): void | Promise<void>;
}

/** Where the log upload manager is registered. */
export const TrackManagerKey = serviceKey<SessionTrackManager>('TrackManager');
