import { Controller } from '#core/controller.ts';
import { tr } from '../i18n/translation_lookup';
import { log } from '../utils/app_logger';
import { AppToast } from '../widgets/app_toast';
import { type LoadingOverlay, loadingOverlay } from '../widgets/loading_overlay';

/** The fixed title of the overlay that `withLoading` shows, in every locale. */
export const WITH_LOADING_TITLE = '加载中...';

/** The base of page controllers and stores: a global loading overlay and `withLoading`. */
export class BaseController extends Controller {
  protected get loadingOverlay(): LoadingOverlay {
    return loadingOverlay;
  }

  /** Shows the loading overlay with `title`, or with the translation of "loading". */
  showLoading(title?: string): Promise<void> {
    return this.loadingOverlay.show(title ?? tr('loading'));
  }

  hideLoading(): Promise<void> {
    return this.loadingOverlay.dismiss();
  }

  /**
   * Runs `action` under the loading overlay. A failure is logged, shown as the error toast
   * "operation_failed" and gives `undefined`; the overlay is hidden in every case.
   */
  async withLoading<T>(action: () => Promise<T>): Promise<T | undefined> {
    await this.showLoading(WITH_LOADING_TITLE);
    try {
      return await action();
    } catch (error) {
      log.error('操作执行失败', null, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      AppToast.error(tr('operation_failed'));
      return undefined;
    } finally {
      await this.hideLoading();
    }
  }
}
