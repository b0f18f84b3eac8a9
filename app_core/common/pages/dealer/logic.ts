/*
 * Loads the dealer a user owns together with its members and devices, pages through both lists,
 * and carries out member actions, writing results into an observable state that the page shows. A
 * full load fills both lists from page 1, and loadMore then extends the list of the selected
 * section. Each list is replaced as a whole and never changed in place, which lets a late next
 * page notice that a reload has overtaken it. The lookups between members and devices return their
 * rows to the caller and leave the state alone.
 */
import {
  DealerClient,
  type DealerDeviceListItem,
  type DealerInfo,
  type DealerInviteResponse,
  type DealerInviteType,
  type DealerMemberListItem,
  type DealerUserDeviceListItem,
  KorvaneApiSdk,
  type PagedResponse,
} from '@korvane/api_sdk';
import { runInAction } from 'mobx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import {
  CoreConfirmAction,
  CoreConfirmDialog,
  type CoreConfirmShowOptions,
} from '#uikit/widgets/core_confirm_dialog.tsx';
import { DealerManagementSection, DealerManagementState } from './state';

/** What the page reads and writes of the user store: the dealer the user owns. */
export interface OwnedDealerHolder {
  ownedDealer: DealerInfo | null;
}

export type DealerConfirm = (
  action: CoreConfirmAction,
  options: CoreConfirmShowOptions,
) => Promise<boolean>;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function logError(message: string, error: unknown): void {
  log.error(message, null, { error, stackTrace: stackOf(error) });
}

/**
 * Page 1 of 3 has more, page 3 of 3 has not. An empty result with 0 total pages also gives false,
 * since 1 < 0 does not hold.
 */
const hasMore = (page: PagedResponse<unknown>) => page.pagination.page < page.pagination.totalPages;

/** The dealer management page's controller: the owned dealer, its members and devices. */
export class DealerManagementLogic extends BaseController {
  readonly state = new DealerManagementState();

  /**
   * Only the user store is required. The defaults apply to each argument that is undefined, so a
   * caller can replace the confirm function and still get the shared client and the neutral theme.
   */
  constructor(
    private readonly userStore: OwnedDealerHolder,
    private readonly client: DealerClient = new DealerClient(KorvaneApiSdk.instance.client),
    private readonly theme: CoreSecondaryTheme = CoreSecondaryTheme.neutral,
    private readonly confirm: DealerConfirm = CoreConfirmDialog.show,
  ) {
    super();
  }

  override onInit(): void {
    // Shows the dealer already known to the store while the load is still running.
    runInAction(() => {
      this.state.dealer = this.userStore.ownedDealer;
    });
    // Not awaited, so initialisation does not wait for the network. refreshAll handles request
    // failures itself and turns them into a message in the state.
    void this.refreshAll();
  }

  async refreshAll(): Promise<void> {
    runInAction(() => {
      this.state.isLoading = true;
      this.state.errorMessage = null;
    });
    try {
      const dealer = await this.client.getMineOrNull();
      if (!dealer) {
        // Owning no dealer is a normal answer, not a failure: nothing is logged, and a dealer
        // known earlier is cleared from the store and the state alike.
        runInAction(() => {
          this.userStore.ownedDealer = null;
          this.state.dealer = null;
          this.state.errorMessage = tr('dealer_owner_only');
        });
        return;
      }
      // The two requests run side by side and both must succeed. If one fails, neither list is
      // applied and the earlier dealer and lists stay as they were.
      const [members, devices] = await Promise.all([
        this.client.getMineMembers(1),
        this.client.getMineDevices(1),
      ]);
      runInAction(() => {
        this.userStore.ownedDealer = dealer;
        this.state.dealer = dealer;
        this._applyMembers(members);
        this._applyDevices(devices);
      });
    } catch (error) {
      logError('加载经销商管理数据失败', error);
      runInAction(() => {
        this.state.errorMessage = tr('dealer_load_failed');
      });
    } finally {
      // Also runs after the early return above, so the loading flag is cleared on each way out.
      runInAction(() => {
        this.state.isLoading = false;
      });
    }
  }

  selectSection(section: DealerManagementSection): void {
    runInAction(() => {
      this.state.section = section;
    });
  }

  /**
   * Must be called inside a MobX action. The copy is essential: a new array marks the list as
   * reloaded, which _loadMoreMembers detects by comparing references.
   */
  _applyMembers(page: PagedResponse<DealerMemberListItem>): void {
    this.state.members = [...page.data];
    this.state.memberPage = page.pagination.page;
    this.state.hasMoreMembers = hasMore(page);
  }

  _applyDevices(page: PagedResponse<DealerDeviceListItem>): void {
    this.state.devices = [...page.data];
    this.state.devicePage = page.pagination.page;
    this.state.hasMoreDevices = hasMore(page);
  }

  async refreshMembers(): Promise<void> {
    try {
      const page = await this.client.getMineMembers(1);
      runInAction(() => this._applyMembers(page));
    } catch (error) {
      logError('加载经销商成员失败', error);
      AppToast.error(tr('dealer_load_members_failed'));
    }
  }

  async refreshDevices(): Promise<void> {
    try {
      const page = await this.client.getMineDevices(1);
      runInAction(() => this._applyDevices(page));
    } catch (error) {
      logError('加载经销商设备失败', error);
      AppToast.error(tr('dealer_load_devices_failed'));
    }
  }

  async loadMore(): Promise<void> {
    // The flag is set before the first await, so a burst of scroll events sends one request: the
    // second call sees it and returns.
    if (this.state.isLoadingMore) return;
    runInAction(() => {
      this.state.isLoadingMore = true;
    });
    try {
      if (this.state.section === DealerManagementSection.devices) await this._loadMoreDevices();
      else await this._loadMoreMembers();
    } catch (error) {
      // The failure is logged without a toast. Page number and flag are unchanged, so the next
      // scroll can ask for the same page again.
      logError('加载更多经销商数据失败', error);
    } finally {
      runInAction(() => {
        this.state.isLoadingMore = false;
      });
    }
  }

  async _loadMoreMembers(): Promise<void> {
    if (!this.state.hasMoreMembers) return;
    // Remembers the list this request extends. If it is no longer the current one when the reply
    // arrives, the reply is dropped.
    const base = this.state.members;
    const page = await this.client.getMineMembers(this.state.memberPage + 1);
    runInAction(() => {
      // A reload that landed meanwhile set page 1 again: its list is not mixed with this page.
      if (this.state.members !== base) return;
      this.state.members = DealerManagementLogic._appendUnique(base, page.data, (m) => m.userId);
      this.state.memberPage = page.pagination.page;
      this.state.hasMoreMembers = hasMore(page);
    });
  }

  async _loadMoreDevices(): Promise<void> {
    if (!this.state.hasMoreDevices) return;
    const base = this.state.devices;
    const page = await this.client.getMineDevices(this.state.devicePage + 1);
    runInAction(() => {
      // Same rule as for members: after a reload during the request, appending page 2 to the old
      // list would undo the reload.
      if (this.state.devices !== base) return;
      this.state.devices = DealerManagementLogic._appendUnique(base, page.data, (d) => d.deviceId);
      this.state.devicePage = page.pagination.page;
      this.state.hasMoreDevices = hasMore(page);
    });
  }

  /** The list with each new row whose key is not in it yet, in order. */
  static _appendUnique<T>(rows: readonly T[], more: readonly T[], key: (row: T) => string): T[] {
    // Rows can shift between pages while the data changes on the server, so a page may repeat
    // earlier rows. With m1 to m20 present, a page of m20, m21, m21, m22 adds m21 and m22. The
    // first occurrence is kept, and neither input array is modified.
    const seen = new Set(rows.map(key));
    const result = [...rows];
    for (const row of more) {
      const k = key(row);
      if (seen.has(k)) continue;
      seen.add(k);
      result.push(row);
    }
    return result;
  }

  /**
   * Null is the caller's only sign of failure, since no toast is shown here.
   */
  async createInvite(type: DealerInviteType): Promise<DealerInviteResponse | null> {
    try {
      return await this.client.createInvite(type);
    } catch (error) {
      logError('创建经销商邀请失败', error);
      return null;
    }
  }

  /**
   * Collects the pages one after another, reading the page total afresh from each reply. With 2
   * pages, the counter reaches 3 after the second reply and the loop ends. A total of 0 still
   * costs one request. Errors are passed on, so the caller gets all rows or none.
   */
  async _loadAllAssignments(search: string, field: string): Promise<DealerUserDeviceListItem[]> {
    const rows: DealerUserDeviceListItem[] = [];
    let page = 1;
    for (;;) {
      const reply = await this.client.getMineUserDevices(page, search, field);
      rows.push(...reply.data);
      page += 1;
      if (page > reply.pagination.totalPages) return rows;
    }
  }

  async devicesForMember(
    member: DealerMemberListItem,
  ): Promise<readonly DealerUserDeviceListItem[]> {
    const username = member.username.trim();
    const search = username !== '' ? username : member.nickname.trim();
    const rows = await this._loadAllAssignments(search, 'user');
    // The search text only narrows the request and may match other users as well, so the id
    // decides which rows belong to the member.
    return Object.freeze(rows.filter((row) => row.userId === member.userId));
  }

  async membersForDevice(
    device: DealerDeviceListItem,
  ): Promise<readonly DealerUserDeviceListItem[]> {
    const serial = device.serialNumber?.trim() ?? '';
    // The serial number is preferred and the name is the fallback, with blanks counting as
    // missing. If both are missing, the search is empty and the id check below does the selecting.
    const search = serial !== '' ? serial : (device.name?.trim() ?? '');
    const rows = await this._loadAllAssignments(search, 'device');
    const users = new Set<string>();
    const result: DealerUserDeviceListItem[] = [];
    for (const row of rows) {
      // A user can appear in several rows for the device, and the first one is kept.
      if (row.deviceId !== device.deviceId || users.has(row.userId)) continue;
      users.add(row.userId);
      result.push(row);
    }
    return Object.freeze(result);
  }

  static _memberName(member: Pick<DealerMemberListItem, 'nickname' | 'username'>): string {
    // A nickname of spaces alone counts as none, so the username is shown instead.
    const nickname = member.nickname.trim();
    return nickname !== '' ? nickname : member.username;
  }

  removeMember(member: DealerMemberListItem): Promise<void> {
    return this.#memberAction(member, CoreConfirmAction.removeDealerMember, {
      send: () => this.client.removeMineMember(member.userId),
      toast: 'dealer_member_removed',
      failure: '移除经销商成员失败',
    });
  }

  revokeTechnician(member: DealerMemberListItem): Promise<void> {
    return this.#memberAction(member, CoreConfirmAction.revokeDealerTechnician, {
      send: () => this.client.revokeMineTechnician(member.userId),
      toast: 'dealer_technician_revoked',
      failure: '撤销经销商技师失败',
    });
  }

  async #memberAction(
    member: DealerMemberListItem,
    action: CoreConfirmAction,
    step: { send: () => Promise<unknown>; toast: string; failure: string },
  ): Promise<void> {
    const values = { member: DealerManagementLogic._memberName(member) };
    // Nothing is sent and no loading indicator appears unless the user agrees.
    if (!(await this.confirm(action, { values, theme: this.theme }))) return;
    await this.showLoading(tr('loading'));
    try {
      await step.send();
      // The reload comes before the success toast, so the list already shows the change when the
      // message appears.
      await this.#reloadMembersOrThrow();
      await this.hideLoading();
      AppToast.success(tr(step.toast));
    } catch (error) {
      await this.hideLoading();
      logError(step.failure, error);
      AppToast.error(tr('operation_failed'));
    }
  }

  /**
   * Unlike refreshMembers, this lets an error through, so the calling action reports it once with
   * its own log text and toast.
   */
  async #reloadMembersOrThrow(): Promise<void> {
    const page = await this.client.getMineMembers(1);
    runInAction(() => this._applyMembers(page));
  }
}
