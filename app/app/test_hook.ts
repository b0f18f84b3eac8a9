import {
  AuthService,
  coreFeedbackCommandConfirmation,
  type FeedbackConfirmationDetails,
  type FeedbackConfirmationKind,
  type ServiceLocator,
  SessionService,
  tr,
} from '@korvane/app_core';
import type { BleCentral } from '@korvane/device_sdk';
import { encodeFrame, type SimAutoTuneScript, type SimNotifyRecord } from '@korvane/device_sim';
import {
  parseSimDemoDevices,
  SimBleCentral,
  type SimShareAnswer,
  type SimShareSheet,
  simDemoDeviceId,
} from '@korvane/platform/sim';
import { Routes } from '../routes/route_table';
import { PrivacyConsentStore } from './legal/privacy_consent_store';
import type { KorvaneAppParts } from './root_view';
import { type KorvaneMediaTestHook, mediaTestHook } from './test_media_hook';

// Only the "e2e" build installs this: the browser tests drive the app through it.

export interface KorvaneTestHook extends KorvaneMediaTestHook {
  openRoute(path: string, args?: Record<string, unknown>): Promise<void>;
  /** Records the consent, then signs in with a fixture account. */
  signIn(account: string, password: string): Promise<void>;
  /** Signs in by SMS code through the shell state, as the sign-in screen does; ends on home. */
  signInWithCode(phone: string, code: string): Promise<void>;
  setLocale(code: string): Promise<void>;
  /** The route shown. */
  currentRoute(): string | null;
  /** The text of `key` in the current language. */
  tr(key: string): string;
  /** The value the simulated device named `bleName` holds for `param`, when the central is simulated. */
  simParam(bleName: string, param: string): number | undefined;
  /** The simulated device named `bleName` holds `value` for `param` from now on. */
  setSimParam(bleName: string, param: string, value: number): void;
  /** The simulated device named `bleName` stores its next ParamSet's values moved by `amount`. */
  shiftNextParamSet(bleName: string, amount: number): void;
  /** Shows a remote-support confirmation on the current screen; its answer comes later. */
  showFeedbackConfirmation(
    kind: FeedbackConfirmationKind,
    details: FeedbackConfirmationDetails | null,
  ): void;
  /** The answer of the last confirmation shown: "pending" until the user has answered. */
  feedbackConfirmationAnswer(): boolean | null | 'pending';
  /** The statistic the simulated device named `bleName` holds under `stat`. */
  simStat(bleName: string, stat: string): number | undefined;
  /** The simulated device answers the byte statistic `key` with `text`, `delayMs` late. */
  setSimStatBytes(bleName: string, key: string, text: string, delayMs?: number): void;
  /** The simulated device holds back its next `count` replies of `functionName` by `ms`. */
  delaySimReplies(bleName: string, functionName: string, ms: number, count: number): void;
  /** The simulated device stops advertising (it is out of reach), or advertises again. */
  hideSimDevice(bleName: string, hidden: boolean): void;
  /** The simulated device holds these notify logs, after those it has. */
  pushSimNotifyLogs(bleName: string, records: readonly SimNotifyRecord[]): void;
  /** How the simulated device's walking analysis runs from its next "auto_tune" on. */
  scriptSimAutoTune(bleName: string, script: SimAutoTuneScript): void;
  /** The simulated device reports walking analysis progress `value` now. */
  reportSimAutoTune(bleName: string, value: number): void;
  /** The frames of `functionName` (with `commandKey`, those commands only) the device received, as hex. */
  simFrames(bleName: string, functionName: string, commandKey?: string): string[];
  /** How the simulated share sheet answers from now on. */
  setShareAnswer(answer: SimShareAnswer): void;
  /** The files handed to the simulated share sheet, in order. */
  sharedPaths(): string[];
  /** The simulated device's debug data: its channel count and frames per second. */
  setSimDebugStream(bleName: string, channels: number, rateHz: number): void;
  /** The simulated device confirms calibrate or stays silent, logging `lines` after it. */
  setSimCalibration(bleName: string, answer: 'reply' | 'silent', lines: string[]): void;
}

declare global {
  interface Window {
    korvaneTest?: KorvaneTestHook;
  }
}

const nextFrame = () => new Promise((done) => requestAnimationFrame(done));

/** Resolves once the page of `path` is the top one and its slide has ended (or after 3 s). */
async function settled(path: string): Promise<void> {
  for (let frame = 0; frame < 180; frame++) {
    const pages = document.querySelectorAll('[data-testid="route-page"]');
    const top = pages[pages.length - 1];
    if (top?.getAttribute('data-route') === path) {
      await Promise.allSettled(top.getAnimations().map((animation) => animation.finished));
      return;
    }
    await nextFrame();
  }
}

export function installTestHook(
  locator: ServiceLocator,
  app: KorvaneAppParts,
  central: BleCentral,
  demoDevicesSetting: string,
  shareSheet: SimShareSheet,
): void {
  const demoNames = parseSimDemoDevices(demoDevicesSetting).map((device) => device.name);
  let confirmationAnswer: boolean | null | 'pending' = 'pending';
  window.korvaneTest = {
    ...mediaTestHook(locator, app),
    async openRoute(path, args) {
      void app.navigator.push(path, args ?? null);
      await settled(path);
    },
    async signIn(account, password) {
      await locator.find(PrivacyConsentStore).recordConsent();
      const reply = await locator.find(AuthService).login(account, password);
      await locator.find(SessionService).applyLogin(reply);
      // Home binds as soon as it is pushed, as after a sign-in on the page.
      await Routes.preload('/home');
      app.navigator.replaceStack('/home');
      await settled('/home');
    },
    async signInWithCode(phone, code) {
      const { state } = app;
      state.startCodeLogin();
      state.setIdentifier(phone);
      await state.sendLoginCodeAndOpenOtp();
      state.setCode(code);
      await state.attemptLogin();
      await settled('/home');
    },
    async setLocale(code) {
      const [language = 'zh', country = 'CN'] = code.split('_');
      await locator.find(SessionService).changeLanguage(language, country);
    },
    currentRoute: () => app.navigator.currentRouteName(),
    tr: (key) => tr(key),
    simParam(bleName, param) {
      const device = simDevice(bleName);
      return device?.params.get(device.paramChannel(param));
    },
    setSimParam(bleName, param, value) {
      const device = simDevice(bleName);
      if (!device) throw new Error(`no simulated device named ${bleName}`);
      device.setParam(device.paramChannel(param), value);
    },
    shiftNextParamSet(bleName, amount) {
      const device = simDevice(bleName);
      if (!device) throw new Error(`no simulated device named ${bleName}`);
      device.faults.shiftParamSet(amount);
    },
    showFeedbackConfirmation(kind, details) {
      confirmationAnswer = 'pending';
      void coreFeedbackCommandConfirmation.confirm(kind, details).then((answer) => {
        confirmationAnswer = answer ?? null;
      });
    },
    feedbackConfirmationAnswer: () => confirmationAnswer,
    simStat(bleName, stat) {
      const device = simDevice(bleName);
      const channel = device?.protocol.stats.get(stat);
      return channel === undefined ? undefined : device?.stats.get(channel);
    },
    setSimStatBytes(bleName, key, text, delayMs = 0) {
      const device = requiredSimDevice(bleName);
      const channel = device.protocol.statBytes.get(key);
      if (channel === undefined) throw new Error(`no byte statistic ${key}`);
      device.setStatBytes(channel, text);
      device.statBytesDelays.set(channel, delayMs);
    },
    delaySimReplies(bleName, functionName, ms, count) {
      requiredSimDevice(bleName).faults.delayReplies(ms, count, functionName);
    },
    hideSimDevice(bleName, hidden) {
      const device = requiredSimDevice(bleName);
      if (hidden && device.name !== null) advertisedNames.set(bleName, device.name);
      device.name = hidden ? null : (advertisedNames.get(bleName) ?? device.name);
    },
    pushSimNotifyLogs(bleName, records) {
      requiredSimDevice(bleName).notifyLogs.push(...records);
    },
    scriptSimAutoTune(bleName, script) {
      requiredSimDevice(bleName).autoTune.script = script;
    },
    reportSimAutoTune(bleName, value) {
      requiredSimDevice(bleName).autoTune.report(value);
    },
    simFrames(bleName, functionName, commandKey) {
      const hex = (bytes: Uint8Array) =>
        [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
      return requiredSimDevice(bleName)
        .receivedOf(functionName, commandKey)
        .map((frame) => hex(encodeFrame(frame.functionCode, frame.payload)));
    },
    setShareAnswer(answer) {
      shareSheet.answer = answer;
    },
    sharedPaths() {
      return shareSheet.requests.map((request) => request.path);
    },
    setSimDebugStream(bleName, channels, rateHz) {
      const { debugData } = requiredSimDevice(bleName);
      debugData.channels = channels;
      debugData.rateHz = rateHz;
    },
    setSimCalibration(bleName, answer, lines) {
      const device = requiredSimDevice(bleName);
      device.calibrateAnswer = answer;
      device.logs.script('calibrate', lines);
    },
  };
  const advertisedNames = new Map<string, string>();

  function requiredSimDevice(bleName: string) {
    const device = simDevice(bleName);
    if (!device) throw new Error(`no simulated device named ${bleName}`);
    return device;
  }

  function simDevice(bleName: string) {
    const index = demoNames.indexOf(bleName);
    if (!(central instanceof SimBleCentral) || index < 0) return undefined;
    return central.device(simDemoDeviceId(index + 1));
  }
}
