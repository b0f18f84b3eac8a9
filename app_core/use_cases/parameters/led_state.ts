import { enumText } from '@korvane/device_sdk';

/** The LED strip's effect; the number led_state holds is the member's position. */
export enum LedState {
  off,
  static,
  breathing,
  rainbow,
  marquee,
  /** Shown by the device while it charges; written as a green breathing light, never as 5. */
  batteryCharging,
  gradientFlow,
}

const LAST_LED_STATE = LedState.gradientFlow;

export namespace LedState {
  /** "LedState." and the member name, as logs show it. */
  export function text(state: LedState): string {
    return enumText('LedState', LedState, state);
  }

  /**
   * The effect a cached led_state number stands for: truncated toward zero, then kept within
   * the effects; no number, or one that is not finite, reads as `static`.
   */
  export function fromCachedNumber(value: number | undefined): LedState {
    if (value === undefined || !Number.isFinite(value)) return LedState.static;
    return Math.min(LAST_LED_STATE, Math.max(LedState.off, Math.trunc(value)));
  }
}
