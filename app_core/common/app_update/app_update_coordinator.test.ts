/*
 * Exercises AppUpdateCoordinator with the real update service against a local cloud server, while
 * timers are faked so that the 600 ms, 30 s and 350 ms delays can be tested to the millisecond. A
 * fresh Rig for each test holds the signed-in user, scripted dialog answers and recorders for
 * dialogs, notices and opened addresses. Tests sign in, advance the fake clock, and then let real
 * network I/O settle through until before they assert. The cloud is shared, so its request log and
 * stubs are cleared before each test.
 */
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import { RecordingIntentSender, RecordingUrlOpener } from '@korvane/platform/memory';
import { observable, runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedTokenStorage } from '#test/cloud_rig.ts';
import { fakeStoreTimers, initApiSdkFor } from '#test/session_rig.ts';
import { KorvaneTranslations } from '#uikit/i18n/korvane_translations.ts';
import { translations } from '#uikit/i18n/translation_lookup.ts';
import { log } from '#uikit/utils/app_logger.ts';
import {
  _audienceFingerprint,
  AppUpdateCoordinator,
  type AppUpdateUser,
} from './app_update_coordinator';
import { AppUpdateService } from './app_update_service';
import type { AppUpdateInfo } from './app_update_types';

const CHECK = '/api/app-updates/check';
const tokens = new FixedTokenStorage(null);
let cloud: DevCloud;

beforeAll(async () => {
  cloud = await startDevCloud();
  initApiSdkFor(cloud, tokens);
  translations.install(KorvaneTranslations.keys(), { locale: 'zh_CN', fallbackLocale: 'zh_CN' });
});
afterAll(() => cloud.close());

/** Lets loopback I/O and promise callbacks run while timers stay fake. */
async function until(done: () => boolean): Promise<void> {
  // Each turn yields to the event loop once. After 500 turns the loop gives up and the expect
  // below fails the test, so a condition that stays false cannot hang the run.
  for (let i = 0; i < 500 && !done(); i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(done()).toBe(true);
}

class Rig {
  readonly user = observable.box<AppUpdateUser | null>(null, { deep: false });
  readonly opener = new RecordingUrlOpener();
  readonly intents = new RecordingIntentSender();
  readonly versions = { appVersion: '1.4.0', ensureAppVersionLoaded: async () => {} };
  readonly dialogs: AppUpdateInfo[] = [];
  readonly notices: string[] = [];
  readonly observers: unknown[] = [];
  /**
   * Scripted dialog answers, used up from the front; once the list is empty, the dialog counts as
   * declined.
   */
  answers: boolean[] = [];
  otherDialogOpen = false;
  readonly coordinator = new AppUpdateCoordinator({
    service: AppUpdateService.platform(this.versions, this.opener, this.intents),
    currentUser: () => this.user.get(),
    showDialog: async (info) => {
      this.dialogs.push(info);
      return this.answers.shift() ?? false;
    },
    lifecycle: {
      addObserver: (o) => this.observers.push(o),
      removeObserver: (o) => this.observers.splice(this.observers.indexOf(o), 1),
    },
    // Reads the field at call time, so a test can open or close the other dialog midway.
    canPresent: () => !this.otherDialogOpen,
    showErrorNotice: (text) => this.notices.push(text),
  });

  signIn(id: string, groups: string[] = [], token = 'token-wearer-0001'): void {
    tokens.token = token;
    // A new object is stored on each call, and the box compares by reference, so the coordinator's
    // reaction fires even when the id and groups are the same.
    runInAction(() => this.user.set({ id, groups: groups.map((g) => ({ id: g })) }));
  }

  signOut(): void {
    tokens.token = null;
    runInAction(() => this.user.set(null));
  }

  checks(): number {
    return cloud.receivedFor('GET', CHECK).length;
  }

  /** Runs the check timer and waits for the check and the presentation that follows. */
  async checkAndPresent(): Promise<void> {
    // Both counts are taken before the clock moves, so the helper also works for a second check
    // within one test.
    const before = this.checks();
    const shown = this.dialogs.length;
    await vi.advanceTimersByTimeAsync(600);
    // The request count alone is not enough: the answer must also have been processed, because the
    // presentation timer is set only then.
    await until(() => this.checks() > before && !this.coordinator.checking);
    await vi.advanceTimersByTimeAsync(350);
    // A check that offers nothing opens no dialog; the empty pending update ends the wait in that
    // case.
    await until(() => this.dialogs.length > shown || this.coordinator.pendingUpdate === null);
  }
}

let rig: Rig;

beforeEach(() => {
  fakeStoreTimers();
  cloud.clearReceived();
  cloud.clearStubs();
  rig = new Rig();
});

afterEach(() => {
  // Closing comes before the real timers return, so that the coordinator clears its timers on the
  // fake clock that created them.
  rig.coordinator.onClose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the audience of a check', () => {
  it('is the id and the sorted non-empty group ids', () => {
    const groups = ['b', 'a', ''].map((id) => ({ id }));
    expect(_audienceFingerprint({ id: '42', groups })).toBe('42|a,b');
    expect(_audienceFingerprint({ id: '42', groups: null })).toBe('42|');
  });
});

describe('AppUpdateCoordinator against the local cloud', () => {
  it('checks 600 ms after sign-in, once per audience, and anew for a new group', async () => {
    rig.coordinator.start();
    // The second start must have no effect; a second observer would make one resume count twice.
    rig.coordinator.start();
    expect(rig.observers).toHaveLength(1);
    rig.signIn('user-wearer');
    await vi.advanceTimersByTimeAsync(599);
    expect(rig.checks()).toBe(0);
    await rig.checkAndPresent();
    expect(rig.checks()).toBe(1);
    expect(rig.dialogs.map((d) => [d.version, d.isForced])).toEqual([['1.5.0', false]]);
    const [sent] = cloud.receivedFor('GET', CHECK);
    expect(sent!.headers['x-client-channel']).toBe('direct');

    // Same id and no groups give the audience "user-wearer|" again, so the reaction runs but
    // schedules nothing.
    rig.signIn('user-wearer');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rig.checks()).toBe(1);

    // The audience becomes "user-wearer|group-east", which has not been checked, and the 600 ms
    // delay starts over.
    rig.signIn('user-wearer', ['group-east']);
    await vi.advanceTimersByTimeAsync(599);
    expect(rig.checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => rig.checks() === 2);
  });

  it('drops the result of a check that was running when the user signed out', async () => {
    rig.coordinator.start();
    rig.signIn('user-wearer');
    cloud.stubOnce('GET', CHECK, { delayMs: 1_000 });
    const arrived = cloud.nextReceived('GET', CHECK);
    await vi.advanceTimersByTimeAsync(600);
    // Sign-out has to come after the request has reached the cloud; earlier, it would merely
    // cancel the timer and no check would be running.
    await arrived;
    rig.signOut();
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => !rig.coordinator.checking);
    // Long enough for a wrongly set check timer (600 ms) or presentation timer (350 ms) to show
    // itself.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rig.coordinator.pendingUpdate).toBeNull();
    expect(rig.dialogs).toEqual([]);
    expect(rig.checks()).toBe(1);
  });

  it('keeps a declined optional update away until the next sign-in', async () => {
    rig.coordinator.start();
    rig.signIn('user-wearer');
    await rig.checkAndPresent();
    expect(rig.dialogs).toHaveLength(1);
    // With no forced update active or pending, coming back to the foreground does not start a
    // check.
    rig.coordinator.didChangeAppLifecycleState('resumed');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.checks()).toBe(1);
    expect(rig.dialogs).toHaveLength(1);

    // Sign-out clears the record of checked audiences, so the same user is checked and asked
    // again. The two calls are separate MobX actions, so the reaction sees the signed-out state in
    // between.
    rig.signOut();
    rig.signIn('user-wearer');
    await rig.checkAndPresent();
    expect(rig.dialogs).toHaveLength(2);
  });

  it('sends nothing for a build whose version is unknown', async () => {
    rig.versions.appVersion = '0.0.0';
    rig.coordinator.start();
    rig.signIn('user-wearer');
    // Covers the first check at 600 ms as well as a retry 30 s after it.
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => !rig.coordinator.checking);
    expect(rig.checks()).toBe(0);
  });

  // Both bodies carry a usable address, so has_update alone decides: it must be the boolean true,
  // and the text "true" does not count.
  it.each([
    ['has_update as text', { has_update: 'true', update: { url: 'https://x.example/a.apk' } }],
    ['has_update false', { has_update: false, update: { url: 'https://x.example/a.apk' } }],
  ])('offers nothing for %s', async (_name, body) => {
    cloud.stubOnce('GET', CHECK, { body });
    rig.coordinator.start();
    rig.signIn('user-wearer');
    await rig.checkAndPresent();
    expect(rig.dialogs).toEqual([]);
  });

  it('logs a check whose update has no address and tries again after 30 s', async () => {
    const warning = vi.spyOn(log, 'warning');
    // The stub answers one request; the retry gets the cloud's normal answer, which is why a
    // dialog can appear at the end.
    cloud.stubOnce('GET', CHECK, { body: { has_update: true, update: {} } });
    rig.coordinator.start();
    rig.signIn('user-wearer');
    await vi.advanceTimersByTimeAsync(600);
    await until(() => rig.checks() === 1 && !rig.coordinator.checking);
    expect(warning).toHaveBeenCalledWith(
      '检查 App 更新失败',
      null,
      expect.objectContaining({ error: expect.objectContaining({ error: 'invalidUrl' }) }),
    );
    expect(rig.dialogs).toEqual([]);
    // The retry timer starts when the check fails, so 29,999 ms bring no second request and one
    // more millisecond does.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(rig.checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => rig.checks() === 2 && !rig.coordinator.checking);
    await vi.advanceTimersByTimeAsync(350);
    await until(() => rig.dialogs.length === 1);
  });

  it('waits while another dialog is open and shows 350 ms after the way is clear', async () => {
    rig.otherDialogOpen = true;
    rig.coordinator.start();
    rig.signIn('user-wearer');
    await vi.advanceTimersByTimeAsync(600);
    await until(() => rig.checks() === 1 && !rig.coordinator.checking);
    // Ten rounds of 350 ms, in each of which the coordinator finds the way blocked and sets the
    // timer again.
    await vi.advanceTimersByTimeAsync(3_500);
    expect(rig.dialogs).toEqual([]);
    rig.otherDialogOpen = false;
    await vi.advanceTimersByTimeAsync(350);
    await until(() => rig.dialogs.length === 1);
  });

  describe('a forced update', () => {
    // This user, group and token make the cloud answer with a forced update.
    const pilot = () => rig.signIn('user-newcomer', ['group-pilot'], 'token-newcomer-0001');

    it('falls back to its second address when the store app cannot be opened', async () => {
      rig.intents.failure = new Error('no store app');
      rig.answers = [true];
      rig.coordinator.start();
      pilot();
      await rig.checkAndPresent();
      await until(() => rig.opener.opened.length === 1);
      expect(rig.dialogs[0]!.isForced).toBe(true);
      expect(rig.opener.opened).toEqual(['https://korvane.example/download']);
      expect(rig.notices).toEqual([]);
      // A forced update stays active after a successful launch, which is what makes a later resume
      // check again.
      expect(rig.coordinator.activeUpdate).toBe(rig.dialogs[0]);
    });

    it('tells the store could not be opened and offers itself again after 350 ms', async () => {
      const warning = vi.spyOn(log, 'warning');
      rig.intents.failure = new Error('no store app');
      // With the store app failing as well, no way to start the update is left, so startUpdate
      // rejects.
      rig.opener.accepts = false;
      rig.answers = [true];
      rig.coordinator.start();
      pilot();
      await rig.checkAndPresent();
      await until(() => rig.notices.length === 1);
      expect(rig.notices).toEqual(['无法打开商店']);
      expect(warning).toHaveBeenCalledWith('启动 App 更新失败', null, expect.anything());
      // The offer returns from the kept update without a new check; the single scripted answer is
      // used up, so the second dialog is declined and the cycle ends.
      await vi.advanceTimersByTimeAsync(349);
      expect(rig.dialogs).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => rig.dialogs.length === 2);
      expect(rig.dialogs[1]!.isForced).toBe(true);
    });

    it('is checked again with force 600 ms after the app comes back', async () => {
      rig.answers = [true];
      rig.coordinator.start();
      pilot();
      await rig.checkAndPresent();
      await until(() => rig.intents.sent.length === 1);
      expect(rig.intents.sent[0]).toEqual({
        action: 'action_view',
        data: 'https://downloads.korvane.example/app/korvane-1.5.0.apk',
        package: 'com.korvane.app',
      });
      // Only "resumed" triggers the new check; "paused" is ignored.
      rig.coordinator.didChangeAppLifecycleState('paused');
      rig.coordinator.didChangeAppLifecycleState('resumed');
      await vi.advanceTimersByTimeAsync(599);
      expect(rig.checks()).toBe(1);
      // 599 ms have already passed, so the timer fires within the first millisecond of this
      // helper's 600.
      await rig.checkAndPresent();
      expect(rig.checks()).toBe(2);
      expect(rig.dialogs).toHaveLength(2);
    });
  });
});
