/*
 * Drives the light page's controller against a simulated device and checks what lands in the
 * state, on the device's channels, in the toasts and in the log. The `page` helper seeds cache and
 * device, opens the controller and lets its first fill end, so a test starts from a settled page.
 * The first group covers that fill; the second edits, writes and closes. The rig sits in a
 * file-level variable, so a test can break the link later and the teardown can dispose it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { LightRig } from '#test/light_rig.ts';
import { RecordingLogger } from '#test/recording_logger.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { DeviceOperationService } from '#use_cases/device/device_operation_service.ts';
import { LedState } from '#use_cases/parameters/led_state.ts';
import { LightConfigLogic } from './light_config_logic';

const RED = 0xffff0000;
const BLUE = 0xff0000ff;
/**
 * In order: effect, speed, start red, green, blue, end red, green, blue. `held` follows it, so
 * `[4, 0.8, 255, 0, 0, 0, 0, 255]` is marquee at 0.8, red on blue.
 */
const LED_CHANNELS = [16, 17, 18, 19, 20, 21, 22, 23];

let rig: LightRig | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

/** The controller over the light service of a simulated device, its toasts and statuses kept. */
interface PageSetUp {
  /** Values already in the cache. */
  readonly cached?: Record<string, number>;
  /** What the device holds on led_state .. led_ed_b. */
  readonly held?: readonly number[];
  readonly supported?: boolean;
  /** The device leaves the next full read unanswered. */
  readonly readFails?: boolean;
}

async function page(options: PageSetUp = {}) {
  const r = await LightRig.start();
  rig = r;
  // Must be set before the controller starts, because `onInit` reads the support flag once and
  // keeps it in the state.
  r.deviceStore.isProtocolReadyForCurrentDevice = options.supported ?? true;
  if (options.cached) r.protocolStore.addParamValues(new Map(Object.entries(options.cached)));
  for (const [i, value] of (options.held ?? []).entries())
    r.device.setParam(LED_CHANNELS[i]!, value);
  if (options.readFails) r.device.faults.dropReplies(10, 'ParamReplyAll');
  const statuses: DeviceStatus[] = [];
  // A real service with a recording `setStatus`, so `statuses` shows the controller taking the
  // device and handing it back.
  const operation = new DeviceOperationService({
    connected: true,
    setStatus: (status) => statuses.push(status),
    toggleDebugMode: async () => true,
    refreshDevices: async () => {},
  });
  const toasts: string[] = [];
  const logger = new RecordingLogger();
  const logic = new LightConfigLogic(
    { protocolStore: r.protocolStore, light: r.service, operation },
    {
      toast: {
        success: (text) => void toasts.push(`success: ${text}`),
        error: (text) => void toasts.push(`error: ${text}`),
      },
      logger,
    },
  );
  // Cache, device and faults must be in place by now: `onReady` starts the fill without awaiting
  // it, so its end is reached by running simulated time.
  logic.start();
  logic.markReady();
  // The fill that ready started: a full read ends within its 5 s reply limit.
  await r.sdk.run(6000);
  r.sdk.clearRecords();
  return { logic, state: logic.state, statuses, toasts, logger, sdk: r.sdk, device: r.device };
}

const speeds = (s: LightConfigLogic['state']) => [
  s.breathingSpeed,
  s.rainbowSpeed,
  s.marqueeSpeed,
  s.gradientSpeed,
];
const firstColors = (s: LightConfigLogic['state']) => [
  s.staticColor,
  s.breathingColor,
  s.gradientStartColor,
  s.marqueeForegroundColor,
];

describe('filling the page from the device', () => {
  const MARQUEE = { led_state: 4, led_speed: 0.8, led_r: 255, led_g: 0, led_b: 0 };
  const BLUE_END = { led_ed_r: 0, led_ed_g: 0, led_ed_b: 255 };

  it('takes marquee, its speed alone, the first colour four times and the end colour twice', async () => {
    const { state } = await page({ cached: { ...MARQUEE, ...BLUE_END } });
    // `led_state` is cached, so the fill uses the cache as it is. Mode 4 sends 0.8 to
    // `marqueeSpeed`, third in `speeds`, and 255, 0, 0 becomes 0xffff0000.
    expect([state.mode, state.isEnabled]).toEqual([LedState.marquee, true]);
    expect(speeds(state)).toEqual([0.5, 0.5, 0.8, 0.5]);
    expect(firstColors(state)).toEqual([RED, RED, RED, RED]);
    expect([state.gradientEndColor, state.marqueeBackgroundColor]).toEqual([BLUE, BLUE]);
  });

  // `_fill` copies a speed for breathing, rainbow, marquee and gradient flow. These modes reach
  // its default branch, so 0.2 is dropped and the speeds stay at 0.5.
  it.each([
    ['off', { led_state: 0, led_speed: 0.2 }, LedState.off, false],
    ['static with a speed', { led_state: 1, led_speed: 0.2 }, LedState.static, true],
    ['battery charging', { led_state: 5, led_speed: 0.2 }, LedState.batteryCharging, true],
  ])('changes no speed for %s', async (_, cached, mode, enabled) => {
    const { state } = await page({ cached });
    expect([state.mode, state.isEnabled, speeds(state)]).toEqual([
      mode,
      enabled,
      [0.5, 0.5, 0.5, 0.5],
    ]);
  });

  // Black comes back as a null colour, and `#syncColors` then leaves the defaults alone. The cache
  // holds no end colour either, hence the second message.
  it('keeps the default colours when the device holds black and says so', async () => {
    const { state, logger } = await page({
      cached: { led_state: 2, led_r: 0, led_g: 0, led_b: 0 },
    });
    expect(firstColors(state)).toEqual([0xff2196f3, 0xff4caf50, 0xff2196f3, 0xff2196f3]);
    expect(logger.messages('debug')).toEqual([
      '设备未返回有效颜色，使用默认颜色',
      '设备未返回有效结束颜色，使用默认颜色',
    ]);
  });

  // The off row shows that the colours are taken even while the light is off.
  it.each([
    ['marquee, red on blue, at 0.8', [4, 0.8, 255, 0, 0, 0, 0, 255], LedState.marquee, true, RED],
    ['off and red', [0, 0.5, 255, 0, 0, 0, 0, 0], LedState.off, false, RED],
  ])(
    'reads every value first when the cache holds no effect: %s',
    async (_, held, mode, on, color) => {
      const { state, logger, sdk } = await page({ held });
      expect([state.mode, state.isEnabled, state.staticColor]).toEqual([mode, on, color]);
      expect(logger.messages('warning')).toEqual([]);
      expect(sdk.framesOf('ParamSet')).toEqual([]);
    },
  );

  it('fills from what the cache holds when that read fails, with a warning', async () => {
    const { state, logger } = await page({
      held: [4, 0.8, 255, 0, 0, 0, 0, 255],
      cached: { led_r: 0, led_g: 255, led_b: 0 },
      readFails: true,
    });
    // The cache lacks `led_state`, so the read is tried and fails. The snapshot then falls back to
    // static and enabled, while the cached 0, 255, 0 still gives green; the marquee and red held
    // by the device never arrive.
    expect([state.mode, state.isEnabled, state.staticColor]).toEqual([
      LedState.static,
      true,
      0xff00ff00,
    ]);
    expect(logger.messages('warning')).toEqual([
      '灯光参数读取失败，使用缓存值: LightConfigActionError.commandSendFailed',
    ]);
  });

  it('reads nothing and keeps the initial state on a device without an LED strip', async () => {
    const { state, statuses, sdk, logic } = await page({ supported: false, held: [4, 0.8] });
    expect([state.isSupported, state.mode, state.isEnabled]).toEqual([
      false,
      LedState.static,
      true,
    ]);
    expect(sdk.framesOf('ParamGetAll')).toEqual([]);
    logic.close();
    // The status is taken and released without regard to LED support; just the fill is skipped.
    expect(statuses).toEqual([DeviceStatus.PARAM_SETTING, DeviceStatus.RUNNING]);
  });
});

describe('the writes', () => {
  const CACHED = { led_state: 4, led_speed: 0.8, led_r: 255, led_g: 0, led_b: 0 };

  it('holds the device in parameter setting while open and hands it back on close', async () => {
    const { logic, statuses } = await page({ cached: CACHED });
    expect(statuses).toEqual([DeviceStatus.PARAM_SETTING]);
    logic.close();
    expect(statuses).toEqual([DeviceStatus.PARAM_SETTING, DeviceStatus.RUNNING]);
  });

  it('applies the edited settings of the current mode and leaves the state as it is', async () => {
    const { logic, state, toasts, sdk, device } = await page({ cached: CACHED });
    logic.setMarqueeSpeed(0.35);
    logic.setMarqueeBackgroundColor(0xff00bcd4);
    await sdk.until(logic.applyLightSettings());

    // The write carries the marquee's fields: effect 4, the edited speed, the red foreground from
    // the cache, and 0xff00bcd4 split into 0, 188, 212. The device stores the speed as a 32-bit
    // float, so it is compared with `Math.fround(0.35)`, while the state keeps the plain 0.35.
    expect(LED_CHANNELS.map((channel) => device.params.get(channel))).toEqual([
      4,
      Math.fround(0.35),
      255,
      0,
      0,
      0,
      188,
      212,
    ]);
    expect([state.mode, state.marqueeSpeed]).toEqual([LedState.marquee, 0.35]);
    expect(toasts).toEqual([`success: ${tr('light_settings_applied')}`]);
  });

  it('applies the green breathing light for battery charging', async () => {
    const { logic, toasts, sdk, device } = await page({ cached: { led_state: 5 } });
    await sdk.until(logic.applyLightSettings());
    // Effect 2 is breathing, and 76, 175, 80 is its default colour 0xff4caf50.
    expect(LED_CHANNELS.slice(0, 5).map((channel) => device.params.get(channel))).toEqual([
      2, 0.5, 76, 175, 80,
    ]);
    expect(toasts).toEqual([`success: ${tr('light_settings_applied')}`]);
  });

  it("resets only the chosen mode's edits when it switches to that mode's defaults", async () => {
    const { logic, state, toasts, sdk, device } = await page({ cached: CACHED });
    // Edits two modes so that the reset can be told apart: breathing goes back to its defaults,
    // the marquee speed stays at 0.1.
    logic.setBreathingColor(RED);
    logic.setBreathingSpeed(0.9);
    logic.setMarqueeSpeed(0.1);
    await sdk.until(logic.switchToDefaultMode(LedState.breathing));

    expect([state.mode, state.isEnabled, state.breathingColor, state.breathingSpeed]).toEqual([
      LedState.breathing,
      true,
      0xff4caf50,
      0.5,
    ]);
    expect(state.marqueeSpeed).toBe(0.1);
    expect(device.params.get(16)).toBe(2);
    expect(toasts).toEqual([`success: ${tr('light_settings_applied')}`]);
  });

  it('turns the light off', async () => {
    const { logic, state, toasts, sdk, device } = await page({ cached: CACHED });
    await sdk.until(logic.toggleLight());
    expect([state.mode, state.isEnabled, device.params.get(16)]).toEqual([LedState.off, false, 0]);
    expect(toasts).toEqual([`success: ${tr('light_turned_off')}`]);
  });

  it.each([
    ['the link is not ready', true, 'device_not_connected'],
    ['the binding is gone as well', false, 'light_function_not_supported'],
  ])('leaves the state as it is when %s', async (_, stillBound, key) => {
    const { logic, state, toasts, sdk } = await page({ cached: CACHED });
    // Broken only after the page has filled, so the refusal comes from the service's result and
    // not from the page's own support flag. Each of the two calls adds its own toast, and the
    // state stays because it is changed after the result is checked.
    rig!.deviceStore.isConnectionReadyForUse = false;
    rig!.deviceStore.isProtocolReadyForCurrentDevice = stillBound;
    await sdk.until(logic.toggleLight());
    await sdk.until(logic.switchToDefaultMode(LedState.rainbow));

    expect([state.mode, state.isEnabled]).toEqual([LedState.marquee, true]);
    expect(toasts).toEqual([`error: ${tr(key)}`, `error: ${tr(key)}`]);
    expect(sdk.framesOf('ParamSet')).toEqual([]);
  });

  it('shows the failure toast for a write the device does not confirm', async () => {
    const { logic, state, toasts, sdk, device } = await page({ cached: CACHED });
    device.faults.dropReplies(5, 'ParamReply');
    await sdk.until(logic.switchToDefaultMode(LedState.rainbow));
    expect(state.mode).toBe(LedState.marquee);
    expect(toasts).toEqual([`error: ${tr('operation_failed')}`]);
  });

  it('logs an exception of an operation and shows the failure toast', async () => {
    const { logic, toasts, logger } = await page({ cached: CACHED });
    const broken = new Error('broken');
    // A rejection, unlike a failed result, skips `#failed` and lands in the catch of `#guarded`,
    // which logs twice and shows one toast.
    rig!.service.applySettings = () => Promise.reject(broken);
    await logic.applyLightSettings();
    expect(logger.lines.filter((line) => line.level === 'error')).toEqual([
      expect.objectContaining({ message: '灯光设置应用异常', error: broken }),
      expect.objectContaining({ message: '灯光设置失败', error: broken }),
    ]);
    expect(toasts).toEqual([`error: ${tr('operation_failed')}`]);
  });

  it('shows nothing for a write that ends after the page has closed', async () => {
    const { logic, state, toasts, sdk } = await page({ cached: CACHED });
    const switching = logic.switchToDefaultMode(LedState.rainbow);
    // Closes while the write is pending. The controller checks `isClosed` right after its await,
    // before looking at the result, so neither toast nor state change can follow.
    logic.close();
    await sdk.until(switching);
    expect([state.mode, toasts]).toEqual([LedState.marquee, []]);
  });
});
