import { makeAutoObservable } from 'mobx';
import type { ConnectedSelfCheckResult } from '#use_cases/maintenance/connected_device_self_check_service.ts';

/** The quick check page: whether a check runs, and the last check's four results. */
export class DeviceSelfCheckState {
  running = false;
  results: readonly ConnectedSelfCheckResult[] = [];

  constructor() {
    makeAutoObservable(this);
  }

  get failed(): readonly ConnectedSelfCheckResult[] {
    return this.results.filter((result) => !result.passed);
  }
}
