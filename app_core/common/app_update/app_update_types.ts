import type { AppUpdateTarget } from '@korvane/api_sdk';

export type { AppUpdateTarget } from '@korvane/api_sdk';

export enum AppUpdatePlatform {
  android = 'android',
}

/** What the platform gateway reports of an offered update. */
export interface AppUpdateDetails {
  readonly target: AppUpdateTarget | null;
  readonly releaseNotes: string | null;
  readonly isForced: boolean;
  readonly version: string | null;
}

/** An update the service offers. */
export interface AppUpdateInfo extends AppUpdateDetails {
  readonly platform: AppUpdatePlatform;
}

/** A direct download rather than a store page: the target names no package. */
export function usesApkDirect(info: AppUpdateInfo): boolean {
  return (info.target?.package ?? '').trim() === '';
}

export enum AppUpdateError {
  invalidUrl = 'invalidUrl',
  storeLaunchFailed = 'storeLaunchFailed',
  checkFailed = 'checkFailed',
}

export class AppUpdateException extends Error {
  readonly stackTrace: string | undefined;

  constructor(
    readonly error: AppUpdateError,
    override readonly cause?: unknown,
  ) {
    super(`AppUpdateException(${error})`);
    this.name = 'AppUpdateException';
    this.stackTrace = cause instanceof Error ? cause.stack : undefined;
  }
}
