import { ParamCode } from '@korvane/device_sdk';
import { type Argb, argb, blueOf, greenOf, redOf } from '#uikit/theme/colors.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import { roundHalfAwayFromZero } from '#uikit/utils/rounding.ts';
import { LedState } from './led_state';
import type { LightConfigGateway } from './light_config_store_gateway';
import {
  BATTERY_CHARGING_COLOR,
  DEFAULT_LIGHT_SETTINGS,
  DEFAULT_LIGHT_SPEED,
  LightConfigActionError,
  LightConfigActionResult,
  type LightConfigParams,
  type LightConfigSnapshot,
  type LightSettings,
} from './light_settings';

type Logger = Pick<AppLogger, 'warning'>;

const { failure, success } = LightConfigActionResult;

/** The three parameters of a colour, first or end. */
const FIRST_COLOR = [ParamCode.led_r, ParamCode.led_g, ParamCode.led_b] as const;
const END_COLOR = [ParamCode.led_ed_r, ParamCode.led_ed_g, ParamCode.led_ed_b] as const;

/** A colour's channels as the numbers written: each channel fraction × 255, halves away from zero. */
function colorValues(color: Argb): number[] {
  return [redOf(color), greenOf(color), blueOf(color)].map((channel) =>
    roundHalfAwayFromZero((channel / 255) * 255),
  );
}

/** A number the cache holds, when it is one; a value that is not finite counts as missing. */
function finite(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

/**
 * The colour three cached channels describe: none when one is missing or none is above 0 (black
 * counts as no colour); else each channel rounded, halves away from zero, and kept in 0..255.
 */
function validColor(values: ReadonlyMap<string, number>, codes: readonly ParamCode[]): Argb | null {
  const channels = codes.map((code) => finite(values.get(code.name)));
  if (channels.some((value) => value === undefined)) return null;
  const [r, g, b] = channels as [number, number, number];
  if (r <= 0 && g <= 0 && b <= 0) return null;
  const channel = (value: number) => Math.min(255, Math.max(0, roundHalfAwayFromZero(value)));
  return argb(255, channel(r), channel(g), channel(b));
}

function withColor(codes: readonly ParamCode[], color: Argb): [ParamCode, number][] {
  const values = colorValues(color);
  return codes.map((code, i) => [code, values[i]!]);
}

/** The colours a written batch puts into the cache, by parameter name; none for the other modes. */
function writtenColors(settings: LightSettings): Map<string, number> {
  const colors = new Map<string, number>();
  const put = (codes: readonly ParamCode[], color: Argb) => {
    for (const [code, value] of withColor(codes, color)) colors.set(code.name, value);
  };
  switch (settings.mode) {
    case LedState.static:
      put(FIRST_COLOR, settings.staticColor);
      break;
    case LedState.breathing:
      put(FIRST_COLOR, settings.breathingColor);
      break;
    case LedState.marquee:
      put(FIRST_COLOR, settings.marqueeForegroundColor);
      put(END_COLOR, settings.marqueeBackgroundColor);
      break;
    case LedState.gradientFlow:
      put(FIRST_COLOR, settings.gradientStartColor);
      put(END_COLOR, settings.gradientEndColor);
      break;
    default:
      break;
  }
  return colors;
}

/** A batch of parameters and values; each channel is resolved as the batch is built. */
function batch(pairs: readonly (readonly [ParamCode, number])[]): LightConfigParams {
  return {
    channels: pairs.map(([code]) => code.channel),
    values: pairs.map(([, value]) => value),
  };
}

/**
 * The LED strip: one complete set of settings becomes one batch write, a mode's defaults are
 * written, the light is turned off (or on in its mode), and the cached values are read back as
 * the light's present settings.
 */
export class LightConfigService {
  constructor(
    private readonly gateway: LightConfigGateway,
    private readonly logger: Logger = log,
  ) {}

  get isLightSupported(): boolean {
    return this.gateway.isLightSupported;
  }

  /** Writes the batch of the settings' mode; once confirmed, caches the colours it wrote. */
  async applySettings(settings: LightSettings): Promise<LightConfigActionResult> {
    const refused = this.#preflightError();
    if (refused !== null) return failure(refused);
    try {
      const params = this.buildSettingsParams(settings);
      await this.gateway.setParamsWithReply(params.channels, params.values);
      const colors = writtenColors(settings);
      if (colors.size > 0) this.gateway.cacheParameterValues(colors);
      return success();
    } catch (error) {
      this.#writeFailed(LedState.text(settings.mode), error);
      return failure(LightConfigActionError.commandSendFailed);
    }
  }

  /** `applySettings` with the default settings in `mode`. */
  applyDefaultMode(mode: LedState): Promise<LightConfigActionResult> {
    return this.applySettings({ ...DEFAULT_LIGHT_SETTINGS, mode });
  }

  /** Turns the light off, or on in `currentMode` (`static` for `off`); gives the mode it is in after. */
  async toggleLight(
    enable: boolean,
    currentMode: LedState,
  ): Promise<LightConfigActionResult<LedState>> {
    const refused = this.#preflightError();
    if (refused !== null) return failure(refused);
    try {
      const params = enable ? this.buildCurrentModeParams(currentMode) : this.buildOffParams();
      await this.gateway.setParamsWithReply(params.channels, params.values);
      if (!enable) return success(LedState.off);
      return success(currentMode === LedState.off ? LedState.static : currentMode);
    } catch (error) {
      this.#writeFailed(enable ? 'on' : 'off', error);
      return failure(LightConfigActionError.commandSendFailed);
    }
  }

  /** Reads every parameter value from the device into the cache. */
  async refreshParameterValues(): Promise<LightConfigActionResult> {
    const refused = this.#preflightError();
    if (refused !== null) return failure(refused);
    try {
      await this.gateway.refreshChannelData();
      return success();
    } catch (error) {
      this.logger.warning('灯光参数读取失败', null, { error });
      return failure(LightConfigActionError.commandSendFailed);
    }
  }

  /** The light as the cached values describe it; every missing value takes its default. */
  snapshotFromParameterCache(values: ReadonlyMap<string, number>): LightConfigSnapshot {
    const mode = LedState.fromCachedNumber(values.get(ParamCode.led_state.name));
    const speed = finite(values.get(ParamCode.led_speed.name));
    return {
      mode,
      enabled: mode !== LedState.off,
      speed: speed === undefined || speed <= 0 ? DEFAULT_LIGHT_SPEED : speed,
      color: validColor(values, FIRST_COLOR),
      endColor: validColor(values, END_COLOR),
    };
  }

  /** The batch of the settings' mode; only that mode's fields are read. */
  buildSettingsParams(settings: LightSettings): LightConfigParams {
    const { led_state, led_speed } = ParamCode;
    switch (settings.mode) {
      case LedState.off:
        return this.buildOffParams();
      case LedState.static:
        return batch([[led_state, 1], ...withColor(FIRST_COLOR, settings.staticColor)]);
      case LedState.breathing:
        return batch([
          [led_state, 2],
          [led_speed, settings.breathingSpeed],
          ...withColor(FIRST_COLOR, settings.breathingColor),
        ]);
      case LedState.rainbow:
        return batch([
          [led_state, 3],
          [led_speed, settings.rainbowSpeed],
        ]);
      case LedState.marquee:
        return this.#gradientLikeParams(
          4,
          settings.marqueeSpeed,
          settings.marqueeForegroundColor,
          settings.marqueeBackgroundColor,
        );
      case LedState.batteryCharging:
        return batch([
          [led_state, 2],
          [led_speed, DEFAULT_LIGHT_SPEED],
          ...withColor(FIRST_COLOR, BATTERY_CHARGING_COLOR),
        ]);
      case LedState.gradientFlow:
        return this.#gradientLikeParams(
          6,
          settings.gradientSpeed,
          settings.gradientStartColor,
          settings.gradientEndColor,
        );
    }
  }

  buildOffParams(): LightConfigParams {
    return batch([[ParamCode.led_state, LedState.off]]);
  }

  /** led_state alone, at the mode's number; `off` is taken as `static`. */
  buildCurrentModeParams(mode: LedState): LightConfigParams {
    return batch([[ParamCode.led_state, mode === LedState.off ? LedState.static : mode]]);
  }

  #gradientLikeParams(state: number, speed: number, first: Argb, second: Argb): LightConfigParams {
    return batch([
      [ParamCode.led_state, state],
      [ParamCode.led_speed, speed],
      ...withColor(FIRST_COLOR, first),
      ...withColor(END_COLOR, second),
    ]);
  }

  /** Support is tested first: without it nothing else is asked. */
  #preflightError(): LightConfigActionError | null {
    if (!this.gateway.isLightSupported) return LightConfigActionError.notSupported;
    if (!this.gateway.isConnected) return LightConfigActionError.deviceNotConnected;
    return null;
  }

  #writeFailed(what: string, error: unknown): void {
    this.logger.warning(`灯光参数下发失败: ${what}`, null, { error });
  }
}
