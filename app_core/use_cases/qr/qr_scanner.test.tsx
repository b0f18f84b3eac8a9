/*
 * Tests the scanner view and the scan-and-act flow on top of it with a simulated camera. Each test
 * gets a new camera and service locator, opens the scanner through that locator, and then plays
 * the camera by showing codes or raising errors. Flows are watched and not awaited, because they
 * stay pending until the test scans or closes. The second half swaps in a recording action service
 * and a minimal user store to see what a scan leads to.
 */
import { SimCamera } from '@korvane/platform/sim';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '#core/service_locator.ts';
import { UserStore } from '#data/store/user_store.ts';
import { CameraScannerErrorCode, CameraScannerKey } from '#ports/camera_scanner.ts';
import { flush, installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import {
  AppQrActionExecutionResult,
  AppQrActionFailure,
  type ParsedAppQrAction,
} from './app_qr_action';
import { AppQrActionScanner } from './app_qr_action_scanner';
import { AppQrActionService } from './app_qr_action_service';
import { showQRScanner, showQRScannerForResult } from './qr_scanner';

let camera: SimCamera;
let context: ServiceLocator;

beforeEach(() => {
  installTranslations('zh_CN');
  camera = new SimCamera();
  context = new ServiceLocator();
  // The scanner finds its camera through the locator, so the simulated one must be registered
  // before anything is opened.
  context.put(CameraScannerKey, camera);
  renderRoot();
});

afterEach(() => {
  // Takes away a toast left by the previous test; some tests assert that none is shown.
  act(() => AppToast._remove());
  vi.restoreAllMocks();
});

/**
 * Records a promise's outcome without awaiting it, so that a test can assert it is still pending.
 * Only fulfilment sets "settled"; a rejection leaves it false.
 */
function watch<T>(promise: Promise<T>) {
  const seen = { settled: false, value: undefined as T | undefined };
  void promise.then((value) => {
    seen.settled = true;
    seen.value = value;
  });
  return seen;
}

const scanner = () => screen.queryByTestId('qr-scanner');

describe('QRScanner', () => {
  it('shows the title and the hint; a blank hint is not shown', async () => {
    act(() => void showQRScanner(context, '扫一扫', '对准扫描框', () => {}));
    expect(scanner()?.textContent).toContain('扫一扫');
    expect(screen.getByTestId('qr-scanner-hint').textContent).toBe('对准扫描框');
    expect(screen.getByTestId('qr-scanner-aim')).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId('qr-scanner-close')));

    // Opens the scanner again with a hint of spaces only, which must leave out the hint element
    // instead of rendering an empty one.
    act(() => void showQRScanner(context, '扫一扫', '  ', () => {}));
    expect(screen.queryByTestId('qr-scanner-hint')).toBeNull();
  });

  it('hands the first detection’s text over once, stops the camera and closes', async () => {
    const texts: string[] = [];
    // A placeholder that gives the variable its type; the real flow replaces it inside act below.
    let done = watch(Promise.resolve());
    act(() => {
      done = watch(showQRScanner(context, 't', undefined, (text) => texts.push(text)));
    });
    // Both codes arrive within one act, before the closing has been flushed, so the scanner itself
    // has to drop the second one.
    act(() => {
      camera.show(' dealer_invite:A ');
      camera.show('dealer_invite:B');
    });
    await flush();
    // The text is handed over with its spaces intact; trimming is left to the codec.
    expect(texts).toEqual([' dealer_invite:A ']);
    expect(camera.current.stopCount).toBe(1);
    expect(camera.current.disposed).toBe(true);
    expect(scanner()).toBeNull();
    expect(done.settled).toBe(true);
  });

  // Only the first code of a detection counts: with null or an empty text in first place, the
  // readable "later" behind it is ignored too. The scanner stays open and the camera keeps running
  // until a usable code arrives.
  it('ignores detections without a code or whose first code has no text', async () => {
    const result = watch(showQRScannerForResult(context, 't'));
    await flush();
    act(() => {
      camera.current.detect({ codes: [] });
      camera.show(null, 'later');
      camera.show('', 'later');
    });
    await flush();
    expect(result.settled).toBe(false);
    expect(camera.current.stopCount).toBe(0);
    act(() => camera.show('KV2024000123'));
    await flush();
    expect(result.value).toBe('KV2024000123');
  });

  it('closes without a text by the close button', async () => {
    const result = watch(showQRScannerForResult(context, 't'));
    await flush();
    act(() => fireEvent.click(screen.getByTestId('qr-scanner-close')));
    await flush();
    // Closing resolves with null instead of leaving the caller pending, and it also stops the
    // camera.
    expect(result).toEqual({ settled: true, value: null });
    expect(camera.current.stopCount).toBe(1);
  });

  it.each([
    ['zh_CN', 'permissionDenied', '相机错误: 未获得相机权限，请在设置中允许使用相机后重新扫码'],
    ['en_US', 'cameraUnavailable', 'Camera error: No camera is available'],
    ['ru_RU', 'unsupported', 'Ошибка камеры: Сканирование камерой здесь не поддерживается'],
    ['en_US', 'genericError', 'Camera error: The camera could not be started'],
  ] as const)(
    'tells %s why the camera cannot scan (%s), logs it once and closes by its own button',
    async (locale, code, text) => {
      installTranslations(locale);
      const warning = vi.spyOn(log, 'warning');
      // Set before the scanner opens, so the camera reports its error as soon as it is started.
      camera.errorOnStart = CameraScannerErrorCode[code];
      const result = watch(showQRScannerForResult(context, 't'));
      await flush();
      // A second, different error must change neither the text shown nor the single log entry
      // checked below.
      act(() => camera.fail(CameraScannerErrorCode.genericError));
      expect(screen.getByTestId('qr-scanner-error').textContent).toBe(text);
      expect(screen.queryByTestId('qr-scanner-aim')).toBeNull();
      expect(warning.mock.calls).toEqual([['相机不可用', { code }]]);
      act(() => fireEvent.click(screen.getByTestId('qr-scanner-error-close')));
      await flush();
      expect(result).toEqual({ settled: true, value: null });
    },
  );

  // A camera that can't be created must not keep the scanner from opening: the user sees the
  // generic camera error, and the close button still resolves the flow with null.
  it('opens without a camera when its creation fails, logs why and says so', async () => {
    const error = vi.spyOn(log, 'error');
    camera.creationError = new Error('no camera');
    const result = watch(showQRScannerForResult(context, 't'));
    await flush();
    expect(error).toHaveBeenCalledWith('扫描器初始化失败', null, { error: camera.creationError });
    expect(screen.getByTestId('qr-scanner-error').textContent).toBe('相机错误: 相机无法启动');
    act(() => fireEvent.click(screen.getByTestId('qr-scanner-close')));
    await flush();
    expect(result).toEqual({ settled: true, value: null });
  });

  it('shows a camera that draws in the page inside the scan area until it closes', async () => {
    // Makes the simulated camera take a video element of the page, the case in which the preview
    // component renders one.
    camera.drawsInPage = true;
    act(() => void showQRScannerForResult(context, 't'));
    await flush();
    const preview = screen.getByTestId('camera-preview');
    expect(screen.getByTestId('qr-scanner-area').contains(preview)).toBe(true);
    expect(camera.current.previews).toEqual([preview]);
    act(() => camera.show('KV2024000123'));
    await flush();
    // The preview has to be detached on closing, or the camera would hold on to an element that is
    // no longer in the page.
    expect(camera.current.previews).toEqual([]);
  });
});

/**
 * Stands in for the real service by overriding execute, so no request is sent. It keeps the
 * actions it was given and answers with whatever reply the test has set.
 */
class RecordingQrService extends AppQrActionService {
  readonly executed: ParsedAppQrAction[] = [];
  reply = AppQrActionExecutionResult.success('technician');

  override async execute(action: ParsedAppQrAction): Promise<AppQrActionExecutionResult> {
    this.executed.push(action);
    return this.reply;
  }
}

describe('AppQrActionScanner.show', () => {
  let service: RecordingQrService;
  let refreshes: number;

  beforeEach(() => {
    service = new RecordingQrService();
    context.put(AppQrActionService, service);
    refreshes = 0;
    // The flow calls only refreshDealerMembership on the user store, so a counting stub is enough;
    // the cast covers the members left out.
    context.put(UserStore, {
      refreshDealerMembership: async () => {
        refreshes += 1;
      },
    } as unknown as UserStore);
  });

  const toastText = () => screen.queryByTestId('app-toast')?.textContent ?? null;

  // Plays one whole flow: opens the scanner, shows the text and answers the dialog. Pass null for
  // texts that fail to parse, as no dialog appears for them.
  async function scanAndAnswer(text: string, answer: 'confirm' | 'cancel' | null) {
    const flow = watch(AppQrActionScanner.show(context));
    await flush();
    act(() => camera.show(text));
    await flush();
    if (answer !== null) {
      act(() => fireEvent.click(screen.getByTestId(`confirm-dialog-${answer}`)));
    }
    // Several awaits follow the answer, among them the service call and the membership refresh, so
    // one flush may not reach the end of the flow.
    for (let i = 0; i < 5; i++) await flush();
    expect(flow.settled).toBe(true);
  }

  // Only "technician" gets the technician wording; an empty or unknown type such as "owner" is
  // announced as customer.
  it.each([
    ['technician', '已加入经销商，成员身份：技师'],
    ['customer', '已加入经销商，成员身份：用户'],
    ['', '已加入经销商，成员身份：用户'],
    ['owner', '已加入经销商，成员身份：用户'],
  ])('joins as %j after the confirmation and refreshes the membership', async (type, toast) => {
    service.reply = AppQrActionExecutionResult.success(type);
    await scanAndAnswer('  Dealer_Invite: CODE-1 ', 'confirm');
    expect(service.executed.map((a) => a.payload)).toEqual(['CODE-1']);
    expect(refreshes).toBe(1);
    expect(toastText()).toBe(toast);
  });

  // The empty list shows that the service isn't reached before consent; declining doesn't bring up
  // even the loading toast.
  it('sends nothing and shows nothing when the user declines', async () => {
    await scanAndAnswer('dealer_invite:CODE-1', 'cancel');
    expect(service.executed).toEqual([]);
    expect(toastText()).toBeNull();
  });

  // The first text has no ":" and is invalid; the second is well formed with an unknown type. Both
  // end before the confirmation dialog.
  it.each([
    ['KV2024000123', '二维码内容无效'],
    ['other:1', '暂不支持此二维码功能'],
  ])('reports %j without asking or logging', async (text, toast) => {
    const warning = vi.spyOn(log, 'warning');
    await scanAndAnswer(text, null);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(toastText()).toBe(toast);
    expect(warning).not.toHaveBeenCalled();
  });

  it.each([
    [AppQrActionFailure.inviteInvalidOrExpired, '邀请码无效或已过期，请让经销商重新生成'],
    [AppQrActionFailure.membershipConflict, '当前账号已有经销商身份，无法使用此邀请'],
    [AppQrActionFailure.permissionDenied, '当前账号无法使用经销商邀请'],
    [AppQrActionFailure.operationFailed, '操作失败'],
  ])('logs and reports a failed join as %s', async (failure, toast) => {
    // The spy is set up before the flow runs, so it catches the warning logged ahead of the error
    // toast.
    const warning = vi.spyOn(log, 'warning');
    service.reply = AppQrActionExecutionResult.failure(failure);
    await scanAndAnswer('dealer_invite:X', 'confirm');
    expect(warning).toHaveBeenCalledWith(
      `处理 App 二维码失败: type=dealerInvite failure=${failure}`,
    );
    // A failed join changes no membership, so the user store must not be refreshed.
    expect(refreshes).toBe(0);
    expect(toastText()).toBe(toast);
  });

  it('stays silent when the scanner closes without a scan', async () => {
    const flow = watch(AppQrActionScanner.show(context));
    await flush();
    act(() => fireEvent.click(screen.getByTestId('qr-scanner-close')));
    await flush();
    expect(flow.settled).toBe(true);
    expect(toastText()).toBeNull();
  });
});
