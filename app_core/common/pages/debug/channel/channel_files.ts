/*
 * Keeps the list of saved CSV files in the page state in step with the file service, and handles
 * saving, sharing and deleting. Operations that change the files reload the list before they
 * report success, so the sheet is current when the toast appears. Failures are caught here and
 * turned into toasts, which are left out once the page has closed.
 */
import { runInAction } from 'mobx';
import { errorExtras } from '#data/store/store_logger.ts';
import type { ShareOrigin } from '#ports/share_sheet.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import type { DebugCsvRow } from '#use_cases/debug/debug_csv.ts';
import { DebugFileDeleteStatus } from '#use_cases/debug/debug_file_service.ts';
import { FileShareStatus } from '#use_cases/files/file_share_service.ts';
import type { ChannelPageHandle, ChannelServices } from './ports';

/** The saved CSV files: writing one, their list and sheet, sharing and deleting. */
export class ChannelFiles {
  constructor(
    private readonly page: ChannelPageHandle,
    private readonly services: ChannelServices,
  ) {}

  /**
   * A failed reload does not count as a failed save, because load() deals with its own errors.
   */
  async saveCsv(rows: readonly DebugCsvRow[], prefix: string): Promise<void> {
    try {
      const saved = await this.services.files.saveCsv(rows, prefix);
      await this.load();
      if (this.page.isClosed) return;
      this.services.toasts.success(`数据已保存到 ${saved.name}`);
    } catch (error) {
      this.services.logger.error('保存CSV失败', null, errorExtras(error));
      if (!this.page.isClosed) this.services.toasts.error('操作失败');
    }
  }

  /**
   * A listing error leaves an empty list, not the previous one. State is written through
   * runInAction because code after an await no longer belongs to any surrounding MobX action.
   */
  async load(): Promise<void> {
    const { state } = this.page;
    try {
      const files = await this.services.files.listHistory();
      runInAction(() => {
        state.historyFiles = files;
      });
    } catch (error) {
      this.services.logger.error('加载历史文件失败', null, errorExtras(error));
      runInAction(() => {
        state.historyFiles = [];
      });
    }
  }

  showSheet(): void {
    // Not awaited: the sheet opens at once with the list from last time, and the fresh one
    // replaces it on arrival.
    void this.load();
    this.setSheetOpen(true);
  }

  setSheetOpen(open: boolean): void {
    runInAction(() => {
      this.page.state.historySheetOpen = open;
    });
  }

  async share(path: string, origin: ShareOrigin | null): Promise<void> {
    const { page } = this;
    const { files, dialogs, share, toasts, logger } = this.services;
    try {
      // Checked first so that a vanished file gets its own message instead of the general sharing
      // error.
      if (!(await files.gateway.fileExists(path))) {
        if (!page.isClosed) toasts.error('文件未找到');
        return;
      }
      if (page.isClosed) return;
      // The page's own dialogs are closed before the share sheet comes up, so they do not stay
      // open behind it.
      dialogs.dismissOwned(page.dialogOwner);
      const { status } = await share.share(path, { sharePositionOrigin: origin });
      if (page.isClosed) return;
      // A share the user dismissed is neither success nor failure and shows no toast.
      if (status === FileShareStatus.shared) toasts.success('分享成功');
      else if (status !== FileShareStatus.dismissed) toasts.error('分享失败，请重试');
    } catch (error) {
      logger.error('分享文件失败', null, errorExtras(error));
      if (!page.isClosed) toasts.error('分享失败，请重试');
    }
  }

  async delete(path: string): Promise<void> {
    const { page } = this;
    const { toasts } = this.services;
    try {
      const { status } = await this.services.files.delete(path);
      if (page.isClosed) return;
      if (status === DebugFileDeleteStatus.missing) {
        toasts.error('文件已删除');
        return;
      }
      if (status === DebugFileDeleteStatus.failed) {
        toasts.error('操作失败');
        return;
      }
      // Reached only when the status is neither missing nor failed, so the list is read again
      // after a real deletion.
      await this.load();
      if (!page.isClosed) toasts.success('文件已删除');
    } catch {
      if (!page.isClosed) toasts.error('操作失败');
    }
  }

  async deleteAll(): Promise<void> {
    const { page } = this;
    const { toasts } = this.services;
    // The paths come from the list as it stands at the call, so files saved after the last load
    // are not deleted.
    const files = page.state.historyFiles;
    if (files.length === 0) {
      toasts.error('没有可用历史记录');
      return;
    }
    try {
      await page._showChannelLoading(tr('loading'));
      const { successCount, failureCount } = await this.services.files.deleteAll(
        files.map((f) => f.path),
      );
      if (page.isClosed) return;
      await this.load();
      if (page.isClosed) return;
      if (failureCount === 0) {
        toasts.success(`历史记录已删除 ${successCount} 个历史记录`);
      } else {
        // With a string pattern, replace changes just the first match, so the first call fills the
        // success count and the second the failures: 3 and 1 give '成功: 3, 失败: 1'.
        toasts.error(
          '成功: %d, 失败: %d'
            .replace('%d', String(successCount))
            .replace('%d', String(failureCount)),
        );
      }
    } catch {
      if (!page.isClosed) toasts.error('清除失败');
    } finally {
      // Also runs on the returns for a closed page, so the loading indicator does not stay.
      await page._hideChannelLoading();
    }
  }
}
