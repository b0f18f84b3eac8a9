/*
 * Exercises the pure permission rules without rendering anything. Tables of feature names are
 * turned by `holding` into the predicate that the rules take, and each row states the expected
 * answer. The cases cover the menu entries, the developer tools, the session rule and finally the
 * gates that wrap pages.
 */
import { Feature, type FeatureName } from '@korvane/app_core';
import { describe, expect, it } from 'vitest';
import {
  debugToolRoute,
  developerEntryAllowed,
  Gate,
  gateAllows,
  maintenanceEntryAllowed,
  maintenanceFlags,
  sessionAllows,
  stressTestAllowed,
} from './gates';

/**
 * Builds a "does the user hold this" predicate. Names are strings while the rules ask with
 * `Feature` values, so each name is looked up in `Feature` before comparing. With no names, `some`
 * returns false and the user holds nothing.
 */
const holding =
  (...names: FeatureName[]) =>
  (feature: Feature) =>
    names.some((name) => Feature[name] === feature);

describe('the parameter menu rules', () => {
  // The entry needs `deviceMaintenance` plus at least one of the four maintenance features. The
  // fourth row holds all four without `deviceMaintenance` and stays hidden, while the rows after
  // it pair it with one at a time, so each of the four is shown to be enough.
  it.each<[FeatureName[], boolean]>([
    [[], false],
    [['deviceMaintenance'], false],
    [['deviceUnbind'], false],
    [['deviceSelfCheck', 'deviceStepReset', 'deviceFactoryReset', 'deviceUnbind'], false],
    [['deviceMaintenance', 'deviceSelfCheck'], true],
    [['deviceMaintenance', 'deviceStepReset'], true],
    [['deviceMaintenance', 'deviceFactoryReset'], true],
    [['deviceMaintenance', 'deviceUnbind'], true],
  ])('maintenance entry with %j: %s', (names, shown) => {
    expect(maintenanceEntryAllowed(holding(...names))).toBe(shown);
  });

  // `deviceDebugSettings` alone shows the entry; holding a tool's feature without it does not.
  it.each<[FeatureName[], boolean]>([
    [[], false],
    [['deviceDebugStressTest'], false],
    [['deviceDebugSettings'], true],
  ])('developer entry with %j: %s', (names, shown) => {
    expect(developerEntryAllowed(holding(...names))).toBe(shown);
  });

  it('gives the maintenance menu its four flags in order', () => {
    // `deviceMaintenance` is left out on purpose of the held names: each flag follows its own
    // feature and does not depend on the menu's entry rule.
    expect(maintenanceFlags(holding('deviceStepReset', 'deviceUnbind'))).toEqual({
      selfCheck: false,
      stepReset: true,
      factoryReset: false,
      unbind: true,
    });
  });
});

describe('developer tools', () => {
  // A route needs three things: `deviceDebugSettings`, the tool's own feature and an entry in the
  // tool table. The first two rows each lack one of the features. The last two hold both but still
  // give null, because neither `deviceDebugStressTest` nor `deviceMaintenance` has a route in that
  // table.
  it.each<[FeatureName, FeatureName[], string | null]>([
    ['deviceDebugVersionInfo', ['deviceDebugVersionInfo'], null],
    ['deviceDebugVersionInfo', ['deviceDebugSettings'], null],
    ['deviceDebugVersionInfo', ['deviceDebugSettings', 'deviceDebugVersionInfo'], '/info'],
    [
      'deviceDebugParameterSettings',
      ['deviceDebugSettings', 'deviceDebugParameterSettings'],
      '/param',
    ],
    [
      'deviceDebugSerialNumber',
      ['deviceDebugSettings', 'deviceDebugSerialNumber'],
      '/serial_number',
    ],
    ['deviceDebugChannelData', ['deviceDebugSettings', 'deviceDebugChannelData'], '/channel'],
    ['deviceDebugCommand', ['deviceDebugSettings', 'deviceDebugCommand'], '/command'],
    ['deviceDebugStat', ['deviceDebugSettings', 'deviceDebugStat'], '/stat'],
    ['deviceDebugNotifyLog', ['deviceDebugSettings', 'deviceDebugNotifyLog'], '/notify_log'],
    ['deviceDebugStressTest', ['deviceDebugSettings', 'deviceDebugStressTest'], null],
    ['deviceMaintenance', ['deviceDebugSettings', 'deviceMaintenance'], null],
  ])('tool %s for a user holding %j opens %s', (tool, names, route) => {
    expect(debugToolRoute(Feature[tool], holding(...names))).toBe(route);
  });

  // The stress test has no tool route, so its permission has a rule of its own, which again
  // requires both features.
  it.each<[FeatureName[], boolean]>([
    [['deviceDebugSettings'], false],
    [['deviceDebugStressTest'], false],
    [['deviceDebugSettings', 'deviceDebugStressTest'], true],
  ])('stress test for %j: %s', (names, allowed) => {
    expect(stressTestAllowed(holding(...names))).toBe(allowed);
  });
});

describe('gates', () => {
  // Signed out, only the sign-in and password reset paths pass; "/settings" appears with both
  // session states to show that signing in alone changes the answer.
  it.each([
    ['/login', false, true],
    ['/auth/password-reset', false, true],
    ['/settings', false, false],
    ['/home', false, false],
    ['/settings', true, true],
  ])('the session lets %s show signed in=%s: %s', (path, signedIn, shown) => {
    expect(sessionAllows(path, signedIn)).toBe(shown);
  });

  // The return type of `Gate.developer` is the whole `RouteGate` union, so gates of the other
  // kinds fit this column as well. The title 't' is arbitrary, since `gateAllows` never reads it.
  // The self-check rows show that a feature gate asks for its own feature only:
  // `deviceMaintenance` does not open it.
  it.each<[string, ReturnType<typeof Gate.developer>, FeatureName[], boolean]>([
    ['none', Gate.none, [], true],
    ['maintenance menu', Gate.maintenanceMenu('t'), ['deviceMaintenance'], false],
    ['maintenance menu', Gate.maintenanceMenu('t'), ['deviceMaintenance', 'deviceUnbind'], true],
    ['self-check', Gate.feature(Feature.deviceSelfCheck, 't'), ['deviceMaintenance'], false],
    ['self-check', Gate.feature(Feature.deviceSelfCheck, 't'), ['deviceSelfCheck'], true],
    ['developer', Gate.developer(Feature.deviceDebugStat), ['deviceDebugStat'], false],
    ['developer', Gate.developer(Feature.deviceDebugStat), ['deviceDebugSettings'], false],
    [
      'developer',
      Gate.developer(Feature.deviceDebugStat),
      ['deviceDebugSettings', 'deviceDebugStat'],
      true,
    ],
    ['acceptance', Gate.acceptance(Feature.deviceAcceptance, 't'), ['deviceAcceptance'], true],
  ])('the %s gate for %j: open %s', (_name, gate, names, open) => {
    expect(gateAllows(gate, holding(...names))).toBe(open);
  });
});
