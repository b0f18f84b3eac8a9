import { enumText } from '@korvane/device_sdk';
import type { Argb } from '#uikit/theme/colors.ts';
import { LedState } from './led_state';

/** One complete set of light settings: the effect and the colours and speed of every effect. */
export interface LightSettings {
  readonly mode: LedState;
  readonly staticColor: Argb;
  readonly breathingColor: Argb;
  readonly breathingSpeed: number;
  readonly rainbowSpeed: number;
  readonly marqueeForegroundColor: Argb;
  readonly marqueeBackgroundColor: Argb;
  readonly marqueeSpeed: number;
  readonly gradientStartColor: Argb;
  readonly gradientEndColor: Argb;
  readonly gradientSpeed: number;
}

/** The speed every effect starts at. */
export const DEFAULT_LIGHT_SPEED = 0.5;

/** The settings a mode change writes and the light page starts from. */
export const DEFAULT_LIGHT_SETTINGS: LightSettings = Object.freeze({
  mode: LedState.static,
  staticColor: 0xff2196f3,
  breathingColor: 0xff4caf50,
  breathingSpeed: DEFAULT_LIGHT_SPEED,
  rainbowSpeed: DEFAULT_LIGHT_SPEED,
  marqueeForegroundColor: 0xff2196f3,
  marqueeBackgroundColor: 0xff000000,
  marqueeSpeed: DEFAULT_LIGHT_SPEED,
  gradientStartColor: 0xff2196f3,
  gradientEndColor: 0xffe91e63,
  gradientSpeed: DEFAULT_LIGHT_SPEED,
});

/** The green of the charging light, written as a breathing light. */
export const BATTERY_CHARGING_COLOR: Argb = 0xff4caf50;

/** One write batch: channels and their values, in the same order. */
export interface LightConfigParams {
  readonly channels: readonly number[];
  readonly values: readonly number[];
}

/** The light as the cached values describe it. */
export interface LightConfigSnapshot {
  readonly mode: LedState;
  /** The mode is not `off`. */
  readonly enabled: boolean;
  readonly speed: number;
  /** The first colour; null when the cache holds none (or only black). */
  readonly color: Argb | null;
  /** The second or end colour; null likewise. */
  readonly endColor: Argb | null;
}

/** Why a light operation did not happen, in this order. */
export enum LightConfigActionError {
  /** No definition is bound for the current device, or it has no LED state parameter. */
  notSupported,
  /** The link is not ready for use. */
  deviceNotConnected,
  /** Building or writing the batch failed. */
  commandSendFailed,
}

export namespace LightConfigActionError {
  /** "LightConfigActionError." and the member name, as logs show it. */
  export function text(error: LightConfigActionError): string {
    return enumText('LightConfigActionError', LightConfigActionError, error);
  }
}

/** The outcome of one light operation: a value, or an error. Never thrown. */
export class LightConfigActionResult<T = void> {
  private constructor(
    readonly value: T | null,
    readonly error: LightConfigActionError | null,
  ) {
    Object.freeze(this);
  }

  static success<T = void>(value?: T): LightConfigActionResult<T> {
    return new LightConfigActionResult<T>(value ?? null, null);
  }

  static failure<T = never>(error: LightConfigActionError): LightConfigActionResult<T> {
    return new LightConfigActionResult<T>(null, error);
  }

  get isFailure(): boolean {
    return this.error !== null;
  }
}
