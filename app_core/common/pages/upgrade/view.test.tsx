/*
 * Runs the whole upgrade page against a real update service and a scripted world, and checks what
 * the user sees and is asked. A test first sets up the world, then calls shown to render the page,
 * then clicks and moves the fake clock with pass. Held promises stop a run midway so that its
 * display can be examined. The confirm functions are replaced by ones that record each question
 * and answer at once.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applicationVersion,
  Held,
  release,
  ScriptedUpgradeWorld,
} from '#test/firmware_upgrade_script.ts';
import { renderPage } from '#test/page_harness.tsx';
import { KorvaneTranslations } from '#uikit/i18n/korvane_translations.ts';
import { translations } from '#uikit/i18n/translation_lookup.ts';
import type { CoreConfirmCustomOptions } from '#uikit/widgets/core_confirm_dialog.tsx';
import { CoreConfirmAction } from '#uikit/widgets/core_confirm_dialog.tsx';
import { FirmwareUpdateService } from '#use_cases/firmware/firmware_update_service.ts';
import { FirmwareUpgradeFailure } from '#use_cases/firmware/firmware_upgrade_types.ts';
import { bindFirmwareUpgrade } from './binding';
import { CoreFirmwareUpgradePage } from './view';

// The page over the update service and the real coordinator, whose collaborators are scripted.

let world: ScriptedUpgradeWorld;
/**
 * The service reads this through a closure at each call, so a test sets it before shown to open
 * the page with a device that is not ready.
 */
let ready: boolean;
/**
 * Both records are constants shared by the tests, so beforeEach empties them in place through
 * their length.
 */
const asked: CoreConfirmAction[] = [];
const custom: CoreConfirmCustomOptions[] = [];
/**
 * Looked up when a question is asked, so a test can change the reply between two clicks.
 */
let answer: (action: CoreConfirmAction) => boolean | Promise<boolean>;

beforeEach(() => {
  // The frame functions are faked along with the timers because the completion dialog opens from
  // requestAnimationFrame; pass can then reach it.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  // English is the active locale, which is why the expected texts below are English although the
  // first release also has Chinese notes.
  translations.install(KorvaneTranslations.keys(), { locale: 'en_US', fallbackLocale: 'zh_CN' });
  world = new ScriptedUpgradeWorld();
  // One forced release with translated notes and one with a blank log cover the badge and the
  // none_text label.
  world.releases = [
    release('1.4.0', {
      forced: true,
      notes: { zh_CN: '新增步态自适应', en_US: 'Adaptive gait added' },
    }),
    release('1.3.9', { log: '  ' }),
  ];
  ready = true;
  asked.length = 0;
  custom.length = 0;
  answer = () => true;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The world must be scripted before this call, because opening the page starts the first check.
 * The closing pass(0) lets that check finish, so tests begin with its result on screen.
 */
async function shown() {
  const service = new FirmwareUpdateService({
    coordinator: world.coordinator,
    // The version on the device before an upgrade; the failure test has the device report this
    // same one afterwards.
    storeFirmwareVersion: () => '1.0.3',
    isConnectionReadyForUse: () => ready,
  });
  const onBack = vi.fn();
  const page = renderPage(<CoreFirmwareUpgradePage onBack={onBack} />, {
    bindings: (r) =>
      bindFirmwareUpgrade(r, () => service, {
        confirm: async (action) => {
          asked.push(action);
          return answer(action);
        },
        confirmCustom: async (options) => {
          // Agrees every time, so the length of custom tells how often the danger question was
          // reached.
          custom.push(options);
          return true;
        },
      }),
  });
  await pass(0);
  return { page, service, onBack };
}

/**
 * Moves the fake clock inside act, so promises settle and React applies its updates before the
 * next expectation.
 */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const testIds = (id: string) => screen.queryAllByTestId(id);
const texts = (id: string) => testIds(id).map((e) => e.textContent);

describe('the release list', () => {
  it('shows each release with its badge and notes, and dims them while the device is not ready', async () => {
    ready = false;
    await shown();
    expect(texts('upgrade-release-name')).toEqual(['膝关节 A 固件 1.4.0', '膝关节 A 固件 1.3.9']);
    expect(texts('upgrade-release-forced')).toEqual(['Forced Update']);
    expect(texts('upgrade-release-notes')).toEqual(['Adaptive gait added', 'None']);
    for (const card of testIds('upgrade-release')) expect(card.style.opacity).toBe('0.55');
    // The button is disabled and canStartUpgrade is false, so the click must not lead to a
    // question.
    fireEvent.click(testIds('upgrade-release-update')[0]!);
    await pass(0);
    expect(asked).toEqual([]);
  });
});

describe('an upgrade on the page', () => {
  it('asks, shows the steps with a rising percent, the completion dialog once, then leaves', async () => {
    // Left unresolved, this holds the run in the transfer while progress is fed in by hand.
    const transfer = new Held<void>();
    world.transfer = () => transfer.promise;
    world.versions = [applicationVersion('1.4.0')];
    const { onBack } = await shown();
    fireEvent.click(testIds('upgrade-release-update')[0]!);
    await pass(0);
    expect(asked).toEqual([CoreConfirmAction.upgradeFirmware]);
    // The transfer band starts at 0.05, so no progress yet already reads 5%.
    expect(screen.getByTestId('upgrade-total-percent').textContent).toBe('5%');
    const percents: string[] = [];
    // Halfway is 0.05 + 0.89 * 0.5 = 0.495, which rounds to 50%; 0.98 gives 0.9222, or 92%.
    for (const progress of [0.02, 0.5, 0.98]) {
      act(() => world.emitProgress(progress));
      percents.push(screen.getByTestId('upgrade-total-percent').textContent ?? '');
    }
    expect(percents).toEqual(['7%', '50%', '92%']);
    expect(testIds('upgrade-more-actions')).toEqual([]);
    transfer.resolve();
    // Fake time for the rest of the run, then a little more in which the requested frame can fire
    // and open the dialog.
    await pass(6000);
    await pass(100);
    expect(testIds('upgrade-step').map((row) => row.dataset.status)).toEqual(
      Array(5).fill('completed'),
    );
    expect(screen.getByTestId('upgrade-total-percent').textContent).toBe('100%');
    expect(testIds('upgrade-completion-dialog')).toHaveLength(1);
    // Confirming settles the dialog's promise, after which the page resets the phase and calls
    // onBack, once.
    fireEvent.click(screen.getByTestId('upgrade-completion-confirm'));
    await pass(100);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(testIds('upgrade-completion-dialog')).toEqual([]);
  });

  it('shows the error card when the device came back on its old version', async () => {
    // The same version as before the upgrade, so the verification has to fail.
    world.versions = [applicationVersion('1.0.3')];
    const { service } = await shown();
    fireEvent.click(testIds('upgrade-release-update')[0]!);
    await pass(10_000);
    expect(service.state.failure).toBe(FirmwareUpgradeFailure.verify);
    expect(testIds('upgrade-error')).toHaveLength(1);
    expect(screen.getByTestId('upgrade-error').textContent).toContain('Upgrade Failed');
    // Retrying runs a new check rather than the upgrade itself, so both releases are listed again.
    fireEvent.click(screen.getByTestId('upgrade-retry-check'));
    await pass(0);
    expect(testIds('upgrade-release')).toHaveLength(2);
  });

  it('asks before leaving a running upgrade: no keeps it, yes cancels and leaves after the clean-up', async () => {
    // A held image stalls the run before any transfer, so a cancel has unfinished work to wait
    // for.
    const image = new Held<Uint8Array>();
    world.image = () => image.promise;
    const { onBack } = await shown();
    fireEvent.click(testIds('upgrade-release-update')[0]!);
    await pass(0);
    answer = () => false;
    fireEvent.click(screen.getByTestId('secondary-page-back'));
    await pass(0);
    expect(asked.at(-1)).toBe(CoreConfirmAction.interruptFirmwareUpgrade);
    // After a no, the page has not been left and the coordinator is still running.
    expect([onBack.mock.calls.length, world.coordinator.isRunning]).toEqual([0, true]);
    answer = () => true;
    fireEvent.click(screen.getByTestId('secondary-page-back'));
    await pass(100);
    // The user has agreed, but confirmExit still awaits the cancel, which cannot settle while the
    // image is held.
    expect(onBack).not.toHaveBeenCalled();
    // Letting the held download fail ends the run, and only then is the page left.
    image.reject(new Error('aborted'));
    await pass(100);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(world.coordinator.isRunning).toBe(false);
  });
});

describe('the plain value', () => {
  it('is not offered to a user without the plain feature', async () => {
    await shown();
    expect(testIds('upgrade-more-actions')).toEqual([]);
  });

  it('refuses an empty field and one past 64 bits, takes 007 as 7 after the danger question', async () => {
    // Set before the page opens; without it the button that opens the plain dialog is not shown.
    world.plainAllowed = true;
    const { service } = await shown();
    // parsePlainInput returns null for both: the first has no digits, the second is one more than
    // 2^63 - 1.
    for (const typed of ['', '9223372036854775808']) {
      fireEvent.click(screen.getByTestId('upgrade-more-actions'));
      fireEvent.change(screen.getByTestId('upgrade-plain-input'), { target: { value: typed } });
      fireEvent.click(screen.getByTestId('upgrade-plain-confirm'));
      expect(screen.getByTestId('upgrade-plain-error').textContent).toBe(
        'Please enter digits only',
      );
      fireEvent.click(screen.getByTestId('upgrade-plain-cancel'));
      await pass(0);
    }
    fireEvent.click(screen.getByTestId('upgrade-more-actions'));
    fireEvent.change(screen.getByTestId('upgrade-plain-input'), { target: { value: '007' } });
    fireEvent.click(screen.getByTestId('upgrade-plain-confirm'));
    await pass(0);
    // A single entry shows that the two refused attempts never reached the danger question. The
    // message says 7, not 007, because the text became a bigint first.
    expect(custom.map((o) => [o.countdownSeconds, o.isDanger, o.message])).toEqual([
      [3, true, expect.stringContaining('plain=7')],
    ]);
    expect(service.state.plain).toBe(7n);
    expect(screen.getByTestId('upgrade-plain-banner').textContent).toContain('plain=7');
  });
});
