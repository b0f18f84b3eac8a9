import { action, makeObservable, observable } from 'mobx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import type { Argb } from '#uikit/theme/colors.ts';
import { LedState } from '#use_cases/parameters/led_state.ts';
import {
  DEFAULT_LIGHT_SETTINGS,
  type LightSettings,
} from '#use_cases/parameters/light_settings.ts';

/** One mode the selector offers, its label translated. */
export interface LightMode {
  readonly mode: LedState;
  readonly label: string;
}

/** The colours of the static effect's swatches, in order. */
export const LIGHT_PRESET_COLORS: readonly Argb[] = Object.freeze([
  0xffff0000, 0xffff9800, 0xffffeb3b, 0xff4caf50, 0xff2196f3, 0xff9c27b0, 0xffe91e63, 0xff00bcd4,
]);

/** The modes offered, by their label keys; neither `off` nor `batteryCharging` is one. */
const LIGHT_MODE_LABELS: readonly (readonly [LedState, string])[] = Object.freeze([
  [LedState.static, 'static_color'],
  [LedState.breathing, 'breathing_light'],
  [LedState.rainbow, 'rainbow_scroll'],
  [LedState.marquee, 'marquee_light'],
  [LedState.gradientFlow, 'gradient_flow'],
]);

const D = DEFAULT_LIGHT_SETTINGS;

/** The light page's state: the effect shown and the colours and speed of every effect. */
export class LightConfigState {
  isSupported = false;
  isEnabled = true;
  /** The device's colours have been taken once. */
  colorsSynced = false;
  mode: LedState = LedState.static;
  staticColor: Argb = D.staticColor;
  gradientStartColor: Argb = D.gradientStartColor;
  gradientEndColor: Argb = D.gradientEndColor;
  gradientSpeed = D.gradientSpeed;
  breathingColor: Argb = D.breathingColor;
  breathingSpeed = D.breathingSpeed;
  rainbowSpeed = D.rainbowSpeed;
  marqueeForegroundColor: Argb = D.marqueeForegroundColor;
  marqueeBackgroundColor: Argb = D.marqueeBackgroundColor;
  marqueeSpeed = D.marqueeSpeed;
  readonly presetColors = LIGHT_PRESET_COLORS;

  constructor() {
    makeObservable(this, {
      isSupported: observable,
      isEnabled: observable,
      mode: observable,
      staticColor: observable,
      gradientStartColor: observable,
      gradientEndColor: observable,
      gradientSpeed: observable,
      breathingColor: observable,
      breathingSpeed: observable,
      rainbowSpeed: observable,
      marqueeForegroundColor: observable,
      marqueeBackgroundColor: observable,
      marqueeSpeed: observable,
      resetModeToDefault: action,
    });
  }

  /** The five selectable modes, labels in the current language. */
  get lightModes(): LightMode[] {
    return LIGHT_MODE_LABELS.map(([mode, key]) => ({ mode, label: tr(key) }));
  }

  /** Every field as the settings a write takes. */
  get settings(): LightSettings {
    return {
      mode: this.mode,
      staticColor: this.staticColor,
      breathingColor: this.breathingColor,
      breathingSpeed: this.breathingSpeed,
      rainbowSpeed: this.rainbowSpeed,
      marqueeForegroundColor: this.marqueeForegroundColor,
      marqueeBackgroundColor: this.marqueeBackgroundColor,
      marqueeSpeed: this.marqueeSpeed,
      gradientStartColor: this.gradientStartColor,
      gradientEndColor: this.gradientEndColor,
      gradientSpeed: this.gradientSpeed,
    };
  }

  /** Puts one mode's fields back to the defaults; `off` and `batteryCharging` have none. */
  resetModeToDefault(mode: LedState): void {
    switch (mode) {
      case LedState.static:
        this.staticColor = D.staticColor;
        break;
      case LedState.breathing:
        this.breathingColor = D.breathingColor;
        this.breathingSpeed = D.breathingSpeed;
        break;
      case LedState.rainbow:
        this.rainbowSpeed = D.rainbowSpeed;
        break;
      case LedState.marquee:
        this.marqueeForegroundColor = D.marqueeForegroundColor;
        this.marqueeBackgroundColor = D.marqueeBackgroundColor;
        this.marqueeSpeed = D.marqueeSpeed;
        break;
      case LedState.gradientFlow:
        this.gradientStartColor = D.gradientStartColor;
        this.gradientEndColor = D.gradientEndColor;
        this.gradientSpeed = D.gradientSpeed;
        break;
      default:
        break;
    }
  }
}
