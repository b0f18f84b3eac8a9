/*
 * Drives the QR scanner and the rename dialog through the root navigator, with a simulated camera
 * and a hand-moved clock. The scanner tests follow a session from its delayed start to its
 * disposal, including early closing and camera errors. The rename tests check what the dialog's
 * promise gives for a name, for blanks and for cancelling. Each test starts with a fresh root, and
 * the routes it leaves open are closed afterwards.
 */
import { SimCamera } from '@korvane/platform/sim';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraScannerErrorCode } from '#ports/camera_scanner.ts';
import { advance, flush, installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { CoreHomeEditDeviceNameDialog } from './core_home_edit_device_name_dialog';
import { QR_CAMERA_START_DELAY_MS, showCoreHomeQrScanner } from './core_home_qr_scanner';

beforeEach(() => {
  installTranslations('zh_CN');
  // Only timeouts and animation frames are faked, the two things the scanner's start waits on
  // here; promises still settle by themselves.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  renderRoot();
});

afterEach(() => {
  act(() => {
    // The navigator is shared by all tests in this module, so a route left open would still be on
    // top in the next one. The loop relies on `close` taking the top route away at once.
    for (let top = rootNavigator.topRoute(); top; top = rootNavigator.topRoute()) top.close();
  });
  // Restored only after the routes are closed, so their clean-up still runs against the fake
  // clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens the scanner with a result handler that stays pending until `finish` is called. That gap
 * lets a test look at the time between handing over a text and closing.
 */
function openScanner(camera: SimCamera, handled: string[] = []) {
  let closed = false;
  let finish: () => void = () => {};
  // The executor runs at once, so `finish` already holds the real resolver when it is returned
  // below.
  const handedOver = new Promise<void>((done) => {
    finish = done;
  });
  act(() => {
    void showCoreHomeQrScanner(camera, {
      title: tr('scan_add_device'),
      hintText: tr('align_the_qr_code'),
      onScanResult: async (text) => {
        handled.push(text);
        await handedOver;
      },
    }).then(() => {
      closed = true;
    });
  });
  return { handled, isClosed: () => closed, finish };
}

describe('the home QR scanner', () => {
  it('starts the camera 180 ms after its first frame and hands over one non-empty text', async () => {
    const camera = new SimCamera();
    const scanner = openScanner(camera);
    expect(screen.getByTestId('home-qr-scanner').textContent).toContain(tr('align_the_qr_code'));
    // Lets the first animation frame run; the start delay counts from there. After 179 ms more
    // there is still no session, and the next millisecond brings it.
    advance(16);
    advance(QR_CAMERA_START_DELAY_MS - 1);
    expect(camera.sessions).toHaveLength(0);
    expect(screen.queryByTestId('home-qr-loading')).not.toBeNull();
    advance(1);
    expect(camera.sessions).toHaveLength(1);
    // An empty read must not use up the single hand-over, or the real code after it would be lost.
    act(() => camera.show('', null));
    expect(scanner.handled).toEqual([]);
    // Only the first text counts: `second` from the same read and `third` from a later one are
    // both dropped.
    act(() => camera.show('device-KV2024000003-x', 'second'));
    act(() => camera.show('third'));
    expect(scanner.handled).toEqual(['device-KV2024000003-x']);
    // The camera stops as soon as a text is taken, while the dialog stays open until the handler's
    // promise settles.
    expect(camera.current.stopCount).toBe(1);
    expect(scanner.isClosed()).toBe(false);
    scanner.finish();
    await flush();
    await flush();
    expect(scanner.isClosed()).toBe(true);
    expect(camera.current.disposed).toBe(true);
    expect(screen.queryByTestId('home-qr-scanner')).toBeNull();
  });

  it('closed during the start delay: the camera never starts', async () => {
    const camera = new SimCamera();
    const scanner = openScanner(camera);
    advance(16);
    fireEvent.click(screen.getByTestId('home-qr-close'));
    // Waits 360 ms, twice the delay, so a start that had not been cancelled would show up as a
    // session.
    advance(QR_CAMERA_START_DELAY_MS * 2);
    await flush();
    expect(camera.sessions).toHaveLength(0);
    expect(scanner.isClosed()).toBe(true);
  });

  it('tells why the camera cannot scan, logs it once and closes by its own button', async () => {
    const warning = vi.spyOn(log, 'warning');
    const camera = new SimCamera();
    camera.errorOnStart = CameraScannerErrorCode.permissionDenied;
    const scanner = openScanner(camera);
    advance(16);
    advance(QR_CAMERA_START_DELAY_MS);
    await flush();
    // A second failure after the denied permission must change neither the message nor the log,
    // which keeps its single entry.
    act(() => camera.fail(CameraScannerErrorCode.genericError));
    expect(screen.getByTestId('home-qr-error').textContent).toBe(
      '相机错误: 未获得相机权限，请在设置中允许使用相机后重新扫码',
    );
    expect(warning.mock.calls).toEqual([['相机不可用', { code: 'permissionDenied' }]]);
    fireEvent.click(screen.getByTestId('home-qr-error-close'));
    await flush();
    expect(scanner.isClosed()).toBe(true);
  });

  it('shows a camera that draws in the page inside the square once it started', async () => {
    const camera = new SimCamera();
    camera.drawsInPage = true;
    openScanner(camera);
    advance(16);
    advance(QR_CAMERA_START_DELAY_MS);
    await flush();
    const preview = screen.getByTestId('camera-preview');
    expect(screen.getByTestId('home-qr-area').contains(preview)).toBe(true);
    // The session was given the very element found in the page; closing has to take it back, as
    // the empty list below checks.
    expect(camera.current.previews).toEqual([preview]);
    fireEvent.click(screen.getByTestId('home-qr-close'));
    await flush();
    expect(camera.current.previews).toEqual([]);
  });
});

describe('the rename dialog', () => {
  // The result stays undefined until the dialog settles, so a pending dialog can be told from a
  // cancelled one, which gives null.
  function open(current: string) {
    let result: string | null | undefined;
    act(() => {
      void CoreHomeEditDeviceNameDialog.show(current).then((name) => {
        result = name;
      });
    });
    return { result: () => result };
  }

  it('gives the name trimmed; blanks show the error until the text changes', async () => {
    const dialog = open('样机');
    const input = screen.getByTestId('home-rename-input') as HTMLInputElement;
    expect(input.value).toBe('样机');
    // Three spaces trim to an empty name, so confirming shows the error and leaves the dialog
    // open.
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('home-rename-confirm'));
    expect(screen.getByTestId('home-rename-error').textContent).toBe(tr('device_name_required'));
    fireEvent.change(input, { target: { value: '  左腿 ' } });
    expect(screen.queryByTestId('home-rename-error')).toBeNull();
    // Enter takes the same path as the confirm button, so the name is trimmed here too.
    fireEvent.keyDown(input, { key: 'Enter' });
    await flush();
    expect(dialog.result()).toBe('左腿');
  });

  it('cancel gives nothing', async () => {
    const dialog = open('样机');
    fireEvent.click(screen.getByTestId('home-rename-cancel'));
    await flush();
    expect(dialog.result()).toBeNull();
  });
});
