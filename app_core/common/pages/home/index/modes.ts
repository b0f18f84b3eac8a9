/*
 * Sorts and labels the activity modes, derives the current one from a device parameter and carries
 * out a switch. HomeModes keeps no state of its own: it writes the mode name and the busy flag to
 * the controller, whose observables the views follow. A switch passes the guards, then the
 * confirmation, and ends either in openTraining or in a call to the modes service.
 */
import { runInAction } from 'mobx';
import type { Mode } from '#data/store/mode.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { CoreConfirmAction } from '#uikit/widgets/core_confirm_action.ts';
import { showDeviceActionResult } from './action_results';
import { failureExtras, type HomeHost } from './home_host';

/**
 * The position in this list is the sort rank used by orderedModes.
 */
const MODE_ORDER = ['Locked', 'Walking', 'Cycling', 'ConstDamp'];
const MODE_LABEL_KEYS: Readonly<Record<string, string>> = {
  Walking: 'core.home.mode_walking',
  Cycling: 'core.home.mode_cycling',
  Locked: 'core.home.mode_locked',
  ConstDamp: 'core.home.mode_gym',
};
export const TRAINING_MODE = 'ConstDamp';

/** The modes sorted Locked, Walking, Cycling, ConstDamp; an unknown label sorts last. */
export function orderedModes(modes: readonly Mode[]): Mode[] {
  const position = (mode: Mode) => {
    const index = MODE_ORDER.indexOf(mode.valueName);
    // With ranks 2, 999 and 0, the input Cycling, Other, Locked becomes Locked, Cycling, Other.
    // Several unknown modes keep their relative order, as the sort is stable.
    return index < 0 ? 999 : index;
  };
  // Sorts a copy, because sort works in place and the input belongs to the caller.
  return [...modes].sort((a, b) => position(a) - position(b));
}

export function modeLabel(mode: Mode): string {
  // A mode without an entry in the table is labelled through its own nameKey.
  return tr(MODE_LABEL_KEYS[mode.valueName] ?? mode.nameKey);
}

/** What the activity modes read and write of the controller. */
export interface HomeModesFace {
  isSwitchingMode: boolean;
  currentUpperStateName: string;
  openTraining(): Promise<void>;
}

/** The device's activity mode: the current one from "UpperState", and switching it. */
export class HomeModes {
  constructor(
    private readonly host: HomeHost,
    private readonly face: HomeModesFace,
  ) {}

  updateCurrentUpperState(): void {
    const face = this.face;
    try {
      const services = this.host.services;
      const value = services.protocolStore.paramValues.get('UpperState');
      // The parameter is a number that may carry a fraction; 2.7 is looked up as 2.
      const label = value === undefined ? null : services.modes.modeNameForValue(Math.trunc(value));
      face.currentUpperStateName = label ?? '';
    } catch (error) {
      this.host.log.error('首页 UpperState 更新失败', null, failureExtras(error));
      face.currentUpperStateName = '';
    }
  }

  async confirmAndSwitchMode(mode: Mode): Promise<void> {
    const face = this.face;
    if (face.isSwitchingMode) return;
    const training = mode.valueName === TRAINING_MODE;
    // Training is exempt from this check, so it can be opened again while it is already the
    // current mode.
    if (!training && face.currentUpperStateName === mode.valueName) return;
    const confirmed = await this.host.dialogs.confirm(CoreConfirmAction.switchMode, {
      mode: modeLabel(mode),
    });
    if (!confirmed) return;
    if (training) {
      await face.openTraining();
      return;
    }
    runInAction(() => {
      face.isSwitchingMode = true;
    });
    try {
      const result = await this.host.services.modes.switchMode(mode.valueName);
      showDeviceActionResult(this.host.toast, result, true);
    } finally {
      // Runs after a failure too, or the flag would block later switches; the error itself still
      // goes to the caller.
      runInAction(() => {
        face.isSwitchingMode = false;
      });
    }
  }
}
