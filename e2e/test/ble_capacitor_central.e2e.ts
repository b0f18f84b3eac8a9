/*
 * Exercises the BLE adapter in a real browser page against an emulated peripheral, from the
 * chooser to the bytes the device receives. The browser and its CDP session are shared, while
 * `openBlePage` builds a new context, page, peripheral and chooser for a test and stores them in
 * `world` for the cleanup. Calls into the page go through `window.ble`, which turns success and
 * failure into plain outcome objects that can be returned to the test. A device must be found by a
 * scan before it can be connected, and connected before it is written to. Whether a call counts as
 * a user gesture matters, so there are two ways to run code in the page.
 */
import type { BleCentralWriteRequest } from '@korvane/device_sdk';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BleOutcome } from './ble_page/ble_api';
import { baseUrl, launchBrowser } from './browser';
import {
  ATT_WRITE_NOT_PERMITTED,
  DeviceChooser,
  EmulatedPeripheral,
  HCI_CONNECTION_FAILED,
  NOTIFY_UUID,
  SERVICE_UUID,
  WEB_BLUETOOTH_FLAGS,
  WRITE_UUID,
} from './emulated_peripheral';

// The Capacitor BLE adapter in the web build, over Chromium's Web Bluetooth with an emulated
// device. Replies are not covered here (the emulation cannot notify); the sim adapter's
// contract tests cover them.

const ADDRESS = '09:09:09:09:09:09';
const NAME = 'KV-0001';

let browser: Browser;
/**
 * Attached to the browser and not to a page, so it outlives the contexts that the tests open and
 * close.
 */
let browserSession: CDPSession;

beforeAll(async () => {
  browser = await launchBrowser(WEB_BLUETOOTH_FLAGS);
  browserSession = await browser.newBrowserCDPSession();
});

afterAll(async () => {
  // `browser` is still unset if the launch failed; the optional call keeps that first error from
  // being followed by a second one here.
  await browser?.close();
});

interface World {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly peripheral: EmulatedPeripheral;
  readonly chooser: DeviceChooser;
  /** Runs an expression in the page without a user gesture (Playwright's evaluate gives one). */
  readonly withoutGesture: (expression: string) => Promise<unknown>;
}

/**
 * Held outside the tests so that the cleanup also runs for one that failed halfway.
 */
let world: World | null = null;

afterEach(async () => {
  // Answer what is still held: the emulation crashes on a disconnection with a write pending.
  await world?.peripheral.answerHeldWrites();
  await world?.context.close();
  await world?.peripheral.stop();
  // Reset so that a later test that never opens its page does not clean up this world a second
  // time.
  world = null;
});

async function openBlePage(): Promise<World> {
  const peripheral = await EmulatedPeripheral.start(browserSession, ADDRESS, NAME);
  const context = await browser.newContext();
  const page = await context.newPage();
  // Collected from before the page loads and used only to explain a failed start; errors that come
  // later do not fail a test by themselves.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${baseUrl()}ble/index.html`);
  const session = await context.newCDPSession(page);
  const chooser = await DeviceChooser.attach(session, ADDRESS);
  // Waits for a promise the expression returns and gives back a serialized copy of its value, so
  // only plain data gets through.
  const withoutGesture = async (expression: string) => {
    const reply = await session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: false,
    });
    // An exception inside the page does not reject the protocol call but arrives in the reply, so
    // it has to be thrown again here.
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.text);
    return reply.result.value;
  };
  // Checked without a gesture on purpose: Playwright's `evaluate` would activate the page, and the
  // tests of scans without a gesture need it inactive.
  if ((await withoutGesture('window.ble !== undefined')) !== true) {
    throw new Error(`the BLE page failed: ${errors.join('; ')}`);
  }
  world = { context, page, peripheral, chooser, withoutGesture };
  return world;
}

/**
 * Plain data, because it is passed as an argument in some tests and written into an expression as
 * JSON in others.
 */
const SCAN = { services: [SERVICE_UUID] };

/** Scans (with a gesture: the chooser picks the device) and gives the id the browser gave it. */
async function findDevice(page: Page): Promise<string> {
  const scan = await page.evaluate(
    (filter) => window.ble!.run(() => window.ble!.central.startScan(filter)),
    SCAN,
  );
  expect(scan).toEqual({ ok: true });
  const scans = await page.evaluate(() => window.ble!.scans);
  // Exactly one result is expected, so this helper suits a page that has not scanned before.
  expect(scans).toHaveLength(1);
  // The id is the browser's own for the device; later calls need this one and not `ADDRESS`.
  return scans[0]!.deviceId;
}

/**
 * A refused connection comes back as an outcome with `ok: false` and does not reject, so tests can
 * match its error code.
 */
function connect(page: Page, deviceId: string): Promise<BleOutcome> {
  return page.evaluate(
    (id) => window.ble!.run(() => window.ble!.central.connect(id, {})),
    deviceId,
  );
}

async function connectedDevice(page: Page): Promise<string> {
  const deviceId = await findDevice(page);
  expect(await connect(page, deviceId)).toMatchObject({ ok: true });
  return deviceId;
}

interface WriteArgs {
  readonly deviceId: string;
  /**
   * Plain numbers for the trip into the page, where `write` turns them into a `Uint8Array` just
   * before the adapter is called.
   */
  readonly bytes: number[];
  /**
   * Left out, this means a write the device has to confirm.
   */
  readonly withoutResponse?: boolean;
  readonly timeoutMs?: number;
}

/**
 * Builds all of a write request except its `value`, which is made in the page from `bytes`. The
 * time limit defaults to 5000 ms, and a random `queueId` keeps requests from sharing a queue.
 */
function writeRequest(
  args: WriteArgs,
): Omit<BleCentralWriteRequest, 'value'> & { bytes: number[] } {
  return {
    deviceId: args.deviceId,
    serviceUuid: SERVICE_UUID,
    characteristicUuid: WRITE_UUID,
    bytes: args.bytes,
    withoutResponse: args.withoutResponse ?? false,
    queueId: `q-${Math.random()}`,
    timeoutMs: args.timeoutMs ?? 5000,
  };
}

function write(page: Page, args: WriteArgs): Promise<BleOutcome> {
  return page.evaluate(
    ({ bytes, ...request }) =>
      window.ble!.run(() =>
        window.ble!.central.write({ ...request, value: Uint8Array.from(bytes) }),
      ),
    writeRequest(args),
  );
}

/**
 * The connection changes so far, oldest first, as pairs of device id and whether it is connected.
 * A link that was never lost gives a single entry with true.
 */
function changes(page: Page): Promise<(readonly [string, boolean])[]> {
  return page.evaluate(() => window.ble!.changes);
}

/** A frame-sized value with the bytes that conversions tend to break: 0x00, 0x7f, 0x80, 0xff. */
const FRAME = [0x5a, 0x00, 0x7f, 0x80, 0xff, 0x01, ...Array.from({ length: 14 }, (_, i) => i * 17)];

/**
 * Copied first because `reverse` works in place and would turn `FRAME` around too. It starts with
 * 221 (13 * 17) where `FRAME` starts with 0x5a, so the two writes cannot be confused.
 */
const REVERSED = [...FRAME].reverse();

describe('the Capacitor BLE adapter in the browser', () => {
  it('finds the device through the chooser, connects, discovers, subscribes and writes byte for byte', async () => {
    const { page, peripheral, chooser } = await openBlePage();
    const deviceId = await findDevice(page);
    // One prompt that offered one device: the chooser was opened once and listed nothing else.
    expect(chooser.prompts.map((devices) => devices.map((d) => d.id))).toEqual([[ADDRESS]]);
    expect(await page.evaluate(() => window.ble!.scans)).toEqual([
      { deviceId, name: NAME, rssi: null },
    ]);

    expect(await connect(page, deviceId)).toMatchObject({ ok: true });
    expect(await changes(page)).toEqual([[deviceId, true]]);

    const services = await page.evaluate(
      (id) => window.ble!.run(() => window.ble!.central.discoverServices(id)),
      deviceId,
    );
    // Compared in full, including the order of the characteristics, so an additional service or
    // characteristic would fail.
    expect(services).toEqual({
      ok: true,
      value: [
        {
          uuid: SERVICE_UUID,
          characteristics: [NOTIFY_UUID, WRITE_UUID].map((uuid) => ({
            uuid,
            deviceId,
            serviceUuid: SERVICE_UUID,
          })),
        },
      ],
    });

    const subscribed = await page.evaluate(
      (characteristic) =>
        window.ble!.run(() => window.ble!.central.setNotifications(characteristic, true)),
      { uuid: NOTIFY_UUID, deviceId, serviceUuid: SERVICE_UUID },
    );
    expect(subscribed).toMatchObject({ ok: true });
    // Checked on the device's side: the outcome above only says that the adapter reported success.
    expect(peripheral.subscriptions).toEqual([`subscribe-to-notifications ${NOTIFY_UUID}`]);

    expect(await write(page, { deviceId, bytes: FRAME })).toMatchObject({ ok: true });
    expect(await write(page, { deviceId, bytes: REVERSED, withoutResponse: true })).toMatchObject({
      ok: true,
    });
    // A write without response can succeed before the device has it, so this waits for both to
    // arrive. `withResponse` shows that the flag was carried through.
    expect(await peripheral.receivedWrites(2)).toEqual([
      { characteristicUuid: WRITE_UUID, bytes: FRAME, withResponse: true },
      { characteristicUuid: WRITE_UUID, bytes: REVERSED, withResponse: false },
    ]);
  });

  it('fails a write the device refuses and keeps the link', async () => {
    const { page, peripheral } = await openBlePage();
    const deviceId = await connectedDevice(page);
    peripheral.writeCode = ATT_WRITE_NOT_PERMITTED;
    expect(await write(page, { deviceId, bytes: [1, 2, 3] })).toMatchObject({
      ok: false,
      error: { name: 'BleCentralException', code: 'failed' },
    });
    // With the refusal lifted, the next write goes through on the same link, and the list of
    // changes still holds only the first connection.
    peripheral.writeCode = 0;
    expect(await write(page, { deviceId, bytes: [4] })).toMatchObject({ ok: true });
    expect(await changes(page)).toEqual([[deviceId, true]]);
  });

  it('fails a write the device never confirms once its time limit has passed', async () => {
    const { page, peripheral } = await openBlePage();
    const deviceId = await connectedDevice(page);
    // The page's clock moves only when the test moves it.
    await page.clock.install();
    // Stops the clock a minute ahead of the current time, since it can only be moved forward.
    await page.clock.pauseAt(Date.now() + 60_000);
    peripheral.holdWrites = true;
    // Started and not awaited: the outcome cannot come while the clock stands still, so it is kept
    // under the name "held" to be asked for later.
    await page.evaluate(
      ({ bytes, ...request }) =>
        window.ble!.start('held', () =>
          window.ble!.central.write({ ...request, value: Uint8Array.from(bytes) }),
        ),
      writeRequest({ deviceId, bytes: [9, 9], timeoutMs: 1000 }),
    );
    // The write has to be with the device before time moves, so that what runs out is the wait for
    // its confirmation.
    await peripheral.receivedWrites(1);

    // One millisecond short of the 1000 ms limit the write must still be open; 100 ms more brings
    // the total to 1099 and has to end it.
    await page.clock.runFor(999);
    expect(await page.evaluate(() => window.ble!.settled('held'))).toBe(false);
    await page.clock.runFor(100);
    expect(await page.evaluate(() => window.ble!.outcome('held'))).toMatchObject({
      ok: false,
      error: { name: 'BleCentralTimeoutError' },
    });

    // The late confirmation changes nothing, and the link goes on working.
    await peripheral.answerHeldWrites();
    peripheral.holdWrites = false;
    expect(await write(page, { deviceId, bytes: [10] })).toMatchObject({ ok: true });
    expect(await changes(page)).toEqual([[deviceId, true]]);
  });

  it('reports a link lost mid-session, fails writes while it is down and connects again', async () => {
    const { page, peripheral } = await openBlePage();
    const deviceId = await connectedDevice(page);
    await peripheral.dropLink();
    // The page learns of the loss on its own time, so wait for the second entry before comparing
    // the list or writing.
    await page.waitForFunction(() => window.ble!.changes.length === 2);
    expect(await changes(page)).toEqual([
      [deviceId, true],
      [deviceId, false],
    ]);
    expect(await write(page, { deviceId, bytes: [1] })).toMatchObject({
      ok: false,
      error: { code: 'notConnected' },
    });

    expect(await connect(page, deviceId)).toMatchObject({ ok: true });
    // Services found on an earlier connection are no longer valid after a disconnection in Web
    // Bluetooth, so they are discovered again before writing.
    const services = await page.evaluate(
      (id) => window.ble!.run(() => window.ble!.central.discoverServices(id)),
      deviceId,
    );
    expect(services).toMatchObject({ ok: true, value: [{ uuid: SERVICE_UUID }] });
    expect(await write(page, { deviceId, bytes: [2] })).toMatchObject({ ok: true });
    expect(await changes(page)).toEqual([
      [deviceId, true],
      [deviceId, false],
      [deviceId, true],
    ]);
    expect(peripheral.connections).toBe(2);
    // Only the write made after reconnecting arrived; the one that failed while the link was down
    // was not kept and sent later.
    expect(peripheral.writes.map((w) => w.bytes)).toEqual([[2]]);
  });

  it('refuses to connect to a device it never found', async () => {
    const { page } = await openBlePage();
    expect(await connect(page, 'no-such-device')).toMatchObject({
      ok: false,
      error: { code: 'deviceNotFound' },
    });
  });

  it('reports a connection the device refuses', async () => {
    const { page, peripheral } = await openBlePage();
    const deviceId = await findDevice(page);
    // Set after the scan, so that finding the device succeeds and only the connection is refused.
    peripheral.connectionCode = HCI_CONNECTION_FAILED;
    expect(await connect(page, deviceId)).toMatchObject({
      ok: false,
      error: { code: 'connectionRefused' },
    });
    // A link that never came up must not be reported as a change, neither as connected nor as
    // lost.
    expect(await changes(page)).toEqual([]);
  });

  it('fails a scan started without a user gesture with a clear error', async () => {
    const { withoutGesture, chooser } = await openBlePage();
    // The precondition of this test: an active page would be allowed to open the chooser, and the
    // scan would not fail.
    expect(await withoutGesture('navigator.userActivation.isActive')).toBe(false);
    const scan = await withoutGesture(
      `window.ble.run(() => window.ble.central.startScan(${JSON.stringify(SCAN)}))`,
    );
    expect(scan).toMatchObject({
      ok: false,
      error: {
        name: 'BleCentralException',
        code: 'failed',
        message: expect.stringMatching(/user gesture/),
      },
    });
    // The browser refused before any chooser was shown.
    expect(chooser.prompts).toEqual([]);
  });

  it('fails a scan whose chooser is closed without a choice', async () => {
    const { page, chooser } = await openBlePage();
    // With nothing to pick, the chooser is closed without a choice; this has to be set before the
    // scan opens it.
    chooser.pick = null;
    const scan = await page.evaluate(
      (filter) => window.ble!.run(() => window.ble!.central.startScan(filter)),
      SCAN,
    );
    // Closing the chooser has a code of its own, which sets it apart from the "failed" of a scan
    // without a gesture.
    expect(scan).toMatchObject({ ok: false, error: { code: 'operationCancelled' } });
    expect(await page.evaluate(() => window.ble!.scans)).toEqual([]);
  });

  it('finds a device granted before a reload without a gesture, and connects to it', async () => {
    const { page, withoutGesture, chooser, peripheral } = await openBlePage();
    const deviceId = await findDevice(page);
    // The reload clears what the page knows, including its list of scans, while the browser keeps
    // the permission given through the chooser.
    await page.reload();
    await peripheral.restart();
    // Polled without a gesture, because waiting with `evaluate` would activate the page and spoil
    // the check that follows.
    await expect.poll(() => withoutGesture('window.ble !== undefined')).toBe(true);
    expect(await withoutGesture('navigator.userActivation.isActive')).toBe(false);

    const scan = await withoutGesture(
      `window.ble.run(() => window.ble.central.startScan(${JSON.stringify(SCAN)}))`,
    );
    expect(scan).toEqual({ ok: true });
    // The browser gives the device the same id as before the reload, so an id remembered by the
    // app stays usable.
    expect(await withoutGesture('window.ble.scans.map((d) => d.deviceId)')).toEqual([deviceId]);
    // The one prompt is from the first scan; the second found the device without asking.
    expect(chooser.prompts).toHaveLength(1);
    expect(await connect(page, deviceId)).toMatchObject({ ok: true });
  });
});
