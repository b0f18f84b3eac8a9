/*
 * Creates one adapter and collects its connection changes and scan results in arrays that tests
 * read through `window.ble`. Work goes through `run`, which turns a rejection into a plain record,
 * and `start` keeps that outcome under a name while the test does other things. Both listeners are
 * attached before `window.ble` is assigned, so a test that waits for it finds the arrays already
 * being fed.
 */
import { BleCentralErrorCode, BleCentralException } from '@korvane/device_sdk';
import { CapacitorBleCentral } from '@korvane/platform/capacitor';
import type { BleApi, BleErrorInfo, BleOutcome } from './ble_api';

// A test-only page that runs the Capacitor BLE adapter over the browser's Web Bluetooth.

function describeError(error: unknown): BleErrorInfo {
  const code = error instanceof BleCentralException ? BleCentralErrorCode[error.code]! : null;
  if (error instanceof Error) return { name: error.name, code, message: error.message };
  return { name: typeof error, code, message: String(error) };
}

function run(work: () => Promise<unknown>): Promise<BleOutcome> {
  return work().then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error: describeError(error) }),
  );
}

const central = new CapacitorBleCentral();
const started = new Map<string, { settled: boolean; outcome: Promise<BleOutcome> }>();

const api: BleApi = {
  central,
  changes: [],
  scans: [],
  run,
  start(name, work) {
    const entry = { settled: false, outcome: run(work) };
    void entry.outcome.then(() => {
      entry.settled = true;
    });
    started.set(name, entry);
  },
  // An unknown name counts as not settled here, while `outcome` throws for it.
  settled: (name) => started.get(name)?.settled ?? false,
  outcome(name) {
    const entry = started.get(name);
    if (!entry) throw new Error(`nothing was started as ${name}`);
    return entry.outcome;
  },
};

central.setConnectionChangeHandler((deviceId, connected) => {
  api.changes.push([deviceId, connected]);
});
central.scanResults.subscribe((device) => api.scans.push(device));

window.ble = api;
