/*
 * Schedules update checks for the signed-in user and offers the result in a dialog. A change of
 * user or groups, or a return to the app with a forced update open, sets the check timer; a
 * successful check stores a pending update and sets the presentation timer, which shows the dialog
 * and starts the update once confirmed. Sign-out resets this state, and a generation counter makes
 * a check that is still running discard its outdated result. Failed checks are retried after 30 s,
 * and forced updates that fail to start are offered again.
 */
import { reaction } from 'mobx';
import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from '../../ports/app_lifecycle';
import { tr } from '../../uikit/i18n/translation_lookup';
import { log } from '../../uikit/utils/app_logger';
import type { AppUpdateService } from './app_update_service';
import { AppUpdateError, AppUpdateException, type AppUpdateInfo } from './app_update_types';

/** The signed-in user as far as the update check's audience goes. */
export interface AppUpdateUser {
  readonly id: string;
  readonly groups?: readonly { readonly id: string }[] | null;
}

export interface AppUpdateCoordinatorOptions {
  readonly service: Pick<AppUpdateService, 'checkForUpdate' | 'startUpdate'>;
  /** The signed-in user, read in a MobX reaction; null when signed out. */
  readonly currentUser: () => AppUpdateUser | null;
  /**
   * Resolves to true when the user accepts the update; false drops the offer.
   */
  readonly showDialog: (info: AppUpdateInfo) => Promise<boolean>;
  readonly lifecycle: Pick<AppLifecycle, 'addObserver' | 'removeObserver'>;
  /** Whether a dialog may open now: the navigator is built and no other dialog is open. */
  readonly canPresent: () => boolean;
  /** The short error notice of the loading overlay. */
  readonly showErrorNotice: (text: string) => void;
}

export const CHECK_DELAY_MS = 600;
export const CHECK_RETRY_MS = 30_000;
export const PRESENTATION_DELAY_MS = 350;

/** The user id, "|", then the user's non-empty group ids in text order. */
export function _audienceFingerprint(user: AppUpdateUser): string {
  // Sorting makes the same groups in another order give the same string, so a reordered list does
  // not trigger a new check. Missing groups leave just the id and the bar, as in "42|".
  const groups = (user.groups ?? [])
    .map((group) => group.id)
    .filter((id) => id !== '')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `${user.id}|${groups.join(',')}`;
}

export function _messageForStartFailure(error: unknown): string {
  if (error instanceof AppUpdateException) {
    if (error.error === AppUpdateError.invalidUrl) return tr('app_update_address_unavailable');
    if (error.error === AppUpdateError.storeLaunchFailed) return tr('app_update_open_store_failed');
  }
  return tr('app_update_start_failed');
}

function stackOf(error: unknown): string | undefined {
  if (error instanceof AppUpdateException) return error.stackTrace ?? error.stack;
  return error instanceof Error ? error.stack : undefined;
}

/** Decides when to check for an app update and when to offer it, for the whole run. */
export class AppUpdateCoordinator implements AppLifecycleObserver {
  /**
   * An audience is entered before its request goes out and removed again if the request fails, so
   * a failure does not block the retry.
   */
  readonly checkedAudiences = new Set<string>();
  #userSubscription: (() => void) | null = null;
  #checkTimer: ReturnType<typeof setTimeout> | undefined;
  #presentationTimer: ReturnType<typeof setTimeout> | undefined;
  started = false;
  checking = false;
  presenting = false;
  /**
   * Rises on sign-out and on a change of audience. A check remembers the value it began with and
   * drops its result if the number has moved on.
   */
  generation = 0;
  lastAudience: string | null = null;
  pendingUpdate: AppUpdateInfo | null = null;
  /**
   * The update the user confirmed. A forced one stays here after a successful launch, so that the
   * next resume checks again.
   */
  activeUpdate: AppUpdateInfo | null = null;

  constructor(private readonly options: AppUpdateCoordinatorOptions) {}

  get #user(): AppUpdateUser | null {
    return this.options.currentUser();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.options.lifecycle.addObserver(this);
    this.#userSubscription = reaction(
      () => this.options.currentUser(),
      () => this._handleUserChanged(),
    );
    // A MobX reaction does not run its effect on creation, so a user who is already signed in is
    // handled here.
    this._handleUserChanged();
  }

  onClose(): void {
    this.options.lifecycle.removeObserver(this);
    this.#cancelTimers();
    this.#userSubscription?.();
    this.#userSubscription = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    const user = this.#user;
    if (!user) return;
    // An optional update is not checked again on resume, so a declined one does not come back each
    // time the app is opened.
    if (!this.activeUpdate?.isForced && !this.pendingUpdate?.isForced) return;
    this.checkedAudiences.delete(_audienceFingerprint(user));
    this.activeUpdate = null;
    this.pendingUpdate = null;
    this._scheduleAuthenticatedCheck(true);
  }

  _handleUserChanged(): void {
    const user = this.#user;
    if (!user) {
      this.generation += 1;
      this.lastAudience = null;
      this.#cancelTimers();
      this.pendingUpdate = null;
      this.activeUpdate = null;
      this.checkedAudiences.clear();
      return;
    }
    const audience = _audienceFingerprint(user);
    // The reaction also fires for a new user object with the same id and groups; that must not
    // cause another check.
    if (audience === this.lastAudience) return;
    this.generation += 1;
    this.lastAudience = audience;
    this._scheduleAuthenticatedCheck();
  }

  _scheduleAuthenticatedCheck(force = false): void {
    this.#restartCheckTimer(CHECK_DELAY_MS, force);
  }

  async _checkAuthenticatedUser(force: boolean): Promise<void> {
    const user = this.#user;
    // One check runs at a time. If the audience changes meanwhile, the finally block of the
    // running check schedules the next one.
    if (this.checking || !user) return;
    const audience = _audienceFingerprint(user);
    const generation = this.generation;
    if (!force && this.checkedAudiences.has(audience)) return;
    this.checking = true;
    this.checkedAudiences.add(audience);
    try {
      const info = await this.options.service.checkForUpdate();
      const now = this.#user;
      // If a check starts at generation 2 and the user signs out, the counter is 3 when the answer
      // arrives, and the result is dropped even if the same user has signed in again.
      const current =
        now !== null && this.generation === generation && _audienceFingerprint(now) === audience;
      if (current && info) {
        this.pendingUpdate = info;
        this._schedulePresentation();
      }
    } catch (error) {
      this.checkedAudiences.delete(audience);
      log.warning('检查 App 更新失败', null, { error, stackTrace: stackOf(error) });
      this.#restartCheckTimer(CHECK_RETRY_MS, false);
    } finally {
      this.checking = false;
      // This replaces the 30 s retry timer when the check failed, so a new audience waits 600 ms
      // and not 30 s.
      if (this.generation !== generation && this.#user) this._scheduleAuthenticatedCheck();
    }
  }

  _schedulePresentation(): void {
    if (this.#presentationTimer !== undefined) clearTimeout(this.#presentationTimer);
    this.#presentationTimer = setTimeout(() => {
      this.#presentationTimer = undefined;
      void this._presentPendingUpdate();
    }, PRESENTATION_DELAY_MS);
  }

  async _presentPendingUpdate(): Promise<void> {
    const update = this.pendingUpdate;
    if (!update || this.presenting || !this.#user) return;
    if (!this.options.canPresent()) {
      // Polls every 350 ms until a dialog may open; the pending update stays in place meanwhile.
      this._schedulePresentation();
      return;
    }
    this.presenting = true;
    let confirmed: boolean;
    try {
      confirmed = await this.options.showDialog(update);
    } finally {
      // Reset even when the dialog throws, since a flag left set would block later presentations.
      this.presenting = false;
    }
    // The user may have signed out while the dialog was open; the answer then counts for nothing.
    if (!this.#user) return;
    this.pendingUpdate = null;
    if (!confirmed) return;
    this.activeUpdate = update;
    try {
      await this.options.service.startUpdate(update);
      // The identity check leaves alone an active update that was changed while the launch was
      // awaited.
      if (!update.isForced && this.activeUpdate === update) this.activeUpdate = null;
    } catch (error) {
      log.warning('启动 App 更新失败', null, { error, stackTrace: stackOf(error) });
      this.options.showErrorNotice(_messageForStartFailure(error));
      this._retryForcedUpdateIfNeeded(update);
    }
  }

  /**
   * Puts a forced update back in the queue after a failed start, so the dialog returns after 350
   * ms; an optional one is not offered again here.
   */
  _retryForcedUpdateIfNeeded(info: AppUpdateInfo): void {
    if (!info.isForced || !this.#user) return;
    this.activeUpdate = null;
    this.pendingUpdate = info;
    this._schedulePresentation();
  }

  #restartCheckTimer(delayMs: number, force: boolean): void {
    // There is one timer slot, so several changes within the delay end in a single check, with the
    // delay and force flag of the last call.
    if (this.#checkTimer !== undefined) clearTimeout(this.#checkTimer);
    this.#checkTimer = setTimeout(() => {
      this.#checkTimer = undefined;
      void this._checkAuthenticatedUser(force);
    }, delayMs);
  }

  /**
   * Stops timers only; a request already under way runs on, and the generation counter deals with
   * its answer after a sign-out.
   */
  #cancelTimers(): void {
    if (this.#checkTimer !== undefined) clearTimeout(this.#checkTimer);
    if (this.#presentationTimer !== undefined) clearTimeout(this.#presentationTimer);
    this.#checkTimer = undefined;
    this.#presentationTimer = undefined;
  }
}
