import { action, computed, makeObservable, observable } from 'mobx';
import { Mode } from '#data/store/mode.ts';

export enum CoreHomeDemoPhase {
  disabled = 0,
  /** Demo mode is on; the demo device is not shown as connected yet. */
  ready = 1,
  connected = 2,
}

/** The four activity modes, by the device's "UpperState" labels. */
export function coreHomeModes(): Mode[] {
  return [
    new Mode({ valueName: 'Locked', nameKey: 'core.home.mode_locked', icon: 'lock' }),
    new Mode({ valueName: 'Walking', nameKey: 'core.home.mode_walking', icon: 'walk' }),
    new Mode({ valueName: 'Cycling', nameKey: 'core.home.mode_cycling', icon: 'bicycle' }),
    new Mode({ valueName: 'ConstDamp', nameKey: 'core.home.mode_gym', icon: 'dumbbell' }),
  ];
}

/** The home tab's observable state; it lives with its controller. */
export class CoreHomeState {
  modes: Mode[] = coreHomeModes();
  demoPhase = CoreHomeDemoPhase.disabled;
  /** While true the page shows only a spinner. */
  startupLoading = true;

  constructor() {
    makeObservable(this, {
      modes: observable.ref,
      demoPhase: observable,
      startupLoading: observable,
      isDemoMode: computed,
      isDemoConnected: computed,
      enableDemoMode: action,
      connectDemoDevice: action,
      disableDemoMode: action,
      setStartupLoading: action,
      refreshModes: action,
    });
  }

  get isDemoMode(): boolean {
    return this.demoPhase !== CoreHomeDemoPhase.disabled;
  }

  get isDemoConnected(): boolean {
    return this.demoPhase === CoreHomeDemoPhase.connected;
  }

  enableDemoMode(): void {
    this.demoPhase = CoreHomeDemoPhase.ready;
  }

  connectDemoDevice(): void {
    if (this.demoPhase !== CoreHomeDemoPhase.disabled) this.demoPhase = CoreHomeDemoPhase.connected;
  }

  disableDemoMode(): void {
    this.demoPhase = CoreHomeDemoPhase.disabled;
  }

  setStartupLoading(loading: boolean): void {
    this.startupLoading = loading;
  }

  /** A new list, so that the grid rebuilds with the current labels. */
  refreshModes(): void {
    this.modes = [...this.modes];
  }
}
