/*
 * Checks the camera scanner against a fake plugin that logs its calls and lets a test emit events.
 * The open helper creates a controller, which starts scanning by itself, and collects the detected
 * texts and error codes. Tests that depend on the start wait with settle before they look at the
 * results.
 */
import { CameraScannerErrorCode } from '@korvane/app_core';
import { describe, expect, it } from 'vitest';
import { type BarcodeScannerPluginPort, CapacitorCameraScanner } from './capacitor_camera_scanner';

type Listener = (event: never) => void;

class FakePlugin {
  camera = 'granted';
  /**
   * The answer to a permission request, kept apart from the first check so that a prompt can end
   * either way.
   */
  afterRequest = 'granted';
  startFailure: unknown = null;
  readonly calls: string[] = [];
  readonly listeners = new Map<string, Listener>();

  async checkPermissions() {
    this.calls.push('check');
    return { camera: this.camera };
  }
  async requestPermissions() {
    this.calls.push('request');
    return { camera: this.afterRequest };
  }
  async startScan() {
    this.calls.push('start');
    if (this.startFailure) throw this.startFailure;
  }
  async stopScan() {
    this.calls.push('stop');
  }
  async addListener(event: string, listener: Listener) {
    this.listeners.set(event, listener);
    // The void drops the number that push returns, so remove resolves to nothing, as a plugin
    // handle's does.
    return { remove: async () => void this.calls.push(`remove ${event}`) };
  }
  emit(event: string, payload: unknown) {
    (this.listeners.get(event) as ((e: unknown) => void) | undefined)?.(payload);
  }
}

function open(plugin: FakePlugin) {
  const seen = { texts: [] as (string | null)[][], errors: [] as CameraScannerErrorCode[] };
  const controller = new CapacitorCameraScanner(
    plugin as unknown as BarcodeScannerPluginPort,
  ).create({
    onDetection: (d) => seen.texts.push(d.codes.map((c) => c.rawValue)),
    onError: (code) => seen.errors.push(code),
  });
  return { seen, controller };
}

/**
 * A zero timer runs after the pending promise callbacks, so the chain of check, request and start
 * on the fake has finished by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('CapacitorCameraScanner', () => {
  it('starts at once with the permission and passes detections on', async () => {
    const plugin = new FakePlugin();
    const { seen, controller } = open(plugin);
    await settle();
    expect(plugin.calls).toEqual(['check', 'start']);
    plugin.emit('barcodesScanned', { barcodes: [{ rawValue: 'a' }, {}] });
    expect(seen.texts).toEqual([['a', null]]);
    controller.dispose();
    await settle();
    // The fake's remove only logs and leaves the listener in the map, so this event still reaches
    // the session. The unchanged count proves that the session itself drops detections after
    // dispose.
    plugin.emit('barcodesScanned', { barcodes: [{ rawValue: 'b' }] });
    expect(seen.texts).toHaveLength(1);
    expect(plugin.calls).toContain('stop');
  });

  it.each([
    ['a refused permission', { camera: 'prompt', afterRequest: 'denied' }, 'permissionDenied'],
    [
      'a start that fails with a known code',
      { startFailure: { code: 'unsupported' } },
      'unsupported',
    ],
    ['a start that fails otherwise', { startFailure: new Error('x') }, 'genericError'],
  ])('reports %s as an error code', async (_name, setup, code) => {
    // Overwrites the fake's default fields before the controller exists, because the permission
    // check begins in its constructor.
    const plugin = Object.assign(new FakePlugin(), setup);
    const { seen } = open(plugin);
    await settle();
    expect(seen.errors).toEqual([code]);
  });

  it('passes the plugin’s scan errors on', async () => {
    const plugin = new FakePlugin();
    const { seen } = open(plugin);
    // No settle is needed: the fake stores its listeners synchronously while the controller is
    // being built.
    plugin.emit('scanError', { code: 'cameraUnavailable' });
    expect(seen.errors).toEqual([CameraScannerErrorCode.cameraUnavailable]);
  });
});
