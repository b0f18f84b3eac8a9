import { serviceKey } from '#core/service_locator.ts';
import type { ProblemRecordingServices } from './logic';

// The page's platform key apart from its controller: start-up registers the platform without
// loading the page.

/** The phone's parts the page works with, registered at start-up. */
export type ProblemRecordingPlatform = Pick<
  ProblemRecordingServices,
  'camera' | 'lifecycle' | 'files'
>;

export const ProblemRecordingPlatformKey = serviceKey<ProblemRecordingPlatform>(
  'ProblemRecordingPlatform',
);
