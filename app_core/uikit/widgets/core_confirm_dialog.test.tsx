/*
 * Holds the expected catalogue of confirmation questions and checks the real dialogs against it,
 * then covers single entries and custom questions in detail. The tables at the top drive the
 * parameterised tests, joined to the action enum and to the glyph list by position. Each test
 * mounts a root view where it needs one, asks through a helper that records the answer, and works
 * the dialog by test id. Time is faked, so countdowns move only when a test advances them, and
 * answers arrive through promises, so a flush comes before they are read.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KorvaneDesignTheme } from '#common/components/shell/korvane_design_theme.ts';
import { advance, flush, installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { replacePlaceholders, tr, translations, trParams } from '../i18n/translation_lookup';
import { cssColor, withOpacity } from '../theme/colors';
import { CoreSecondaryTheme } from '../theme/core_secondary_theme';
import { ConfirmDialog } from './confirm_dialog';
import {
  CORE_CONFIRM_CATALOGUE,
  CoreConfirmAction,
  CoreConfirmDialog,
  type CoreConfirmShowOptions,
  coreConfirmActionText,
} from './core_confirm_dialog';
import { rootNavigator } from './root_navigator';

const A = CoreConfirmAction;

// The catalogue as the product defines it: title, message ('' for none), confirm, cancel,
// danger, countdown seconds, whether a tap outside closes it.
type Row = [CoreConfirmAction, string, string, string, string, boolean, number, boolean];
/**
 * Row order is part of the check: the row at index i must hold the action whose enum value is i,
 * and the glyph list further down is read with the same index. A new action therefore needs a row
 * and a glyph at its own position, and the expected length of 50 has to change with it. The
 * strings are translation keys, not display text. For example, index 1 is accountDeletion, a
 * danger entry with 5 seconds, so its confirm button is disabled until 5000 ms have passed.
 */
const CATALOGUE: Row[] = [
  [A.logout, 'confirm_logout', 'confirm_logout_message', 'confirm', 'cancel', true, 0, true],
  [
    A.accountDeletion,
    'confirm_account_deletion',
    'final_deletion_warning',
    'confirm',
    'cancel',
    true,
    5,
    true,
  ],
  [
    A.applyParameter,
    'apply_parameter_title',
    'apply_parameter_message',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.resetParameter,
    'reset_parameter_title',
    'reset_parameter_message',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.standingCalibration,
    'standing_calibration_step',
    'standing_calibration_description',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.applyLightSettings,
    'confirm_apply_light_settings',
    'apply_light_settings_message',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.turnOffLight,
    'turn_off_device_light',
    'turn_off_device_light_message',
    'confirm',
    'cancel',
    true,
    0,
    true,
  ],
  [
    A.turnOnLight,
    'switch_light_mode',
    'turn_on_device_light_message',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.switchLightMode,
    'switch_light_mode',
    'switch_light_mode_message',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.upgradeFirmware,
    'confirm_upgrade',
    'upgrade_confirmation_message',
    'confirm',
    'cancel',
    false,
    3,
    true,
  ],
  [
    A.interruptFirmwareUpgrade,
    'warning',
    'upgrade_interrupt_warning',
    'confirm',
    'cancel',
    true,
    0,
    true,
  ],
  [
    A.connectDevice,
    'confirm_connect_device',
    'confirm_connect_device_message',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.disconnectDevice,
    'confirm_disconnect_device',
    'confirm_disconnect_device_message',
    'confirm',
    'cancel',
    true,
    0,
    true,
  ],
  [
    A.addDevice,
    'confirm_add_device',
    'confirm_add_device_message',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.switchDevice,
    'confirm_switch_device',
    'confirm_switch_device_message',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.switchMode,
    'confirm_switch_mode',
    'switch_mode_confirmation_message',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.switchTrainingScene,
    'training_scene_switch_title',
    'training_scene_switch_message',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.clearTrainingScene,
    'training_scene_clear_title',
    'training_scene_clear_message',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.exitTrainingScene,
    'training_scene_exit_title',
    'training_scene_exit_message',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.exitAutoTuning,
    'exit_auto_tuning_title',
    'exit_auto_tuning_message',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.switchControlScope,
    'confirm_switch_control_scope',
    'switch_control_scope_confirmation_message',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.restartDevice,
    'restart_device',
    'confirm_restart_device',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.deleteDevice,
    'delete_device_title',
    'confirm_delete_device',
    'confirm',
    'cancel',
    true,
    0,
    true,
  ],
  [
    A.calibrateSensor,
    'calibration_dialog_title',
    'calibration_dialog_content',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.prepareAcceptanceDeviceConnection,
    'acceptance_prepare_connection_title',
    'acceptance_prepare_connection_content',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.acceptanceDisconnectDevice,
    'acceptance_disconnect_device_title',
    'acceptance_disconnect_device_content',
    'confirm',
    'cancel',
    true,
    0,
    true,
  ],
  [
    A.acceptanceCancel,
    'acceptance_cancel_title',
    'acceptance_cancel_content',
    'confirm',
    'acceptance_continue_editing',
    true,
    0,
    true,
  ],
  [
    A.skipAcceptanceChecks,
    'acceptance_skip_checks_title',
    'acceptance_skip_checks_content',
    'acceptance_skip_checks_confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.recordingLimitReached,
    'recording_limit_reached_title',
    'recording_limit_reached_content',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.shareDebugRecording,
    'share_recording_title',
    'share_recording_message',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.recordDeviceData,
    'record_device_data',
    'record_device_data_notice',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [
    A.feedbackContentEmpty,
    'feedback_content_empty',
    'confirm_exit_and_delete_feedback',
    'confirm',
    'cancel',
    true,
    0,
    true,
  ],
  [A.applyPreset, 'apply_preset', 'confirm_apply_preset', 'confirm', 'cancel', false, 0, true],
  [
    A.applyIncompatiblePreset,
    'apply_preset',
    'incompatible_preset_version',
    'confirm',
    'cancel',
    true,
    0,
    true,
  ],
  [A.deletePreset, 'delete_preset', 'confirm_delete_preset', 'confirm', 'cancel', true, 0, true],
  [
    A.deviceDisconnected,
    'device_unexpectedly_disconnected',
    'please_reconnect_device',
    'reconnect_now',
    'exit_feature',
    true,
    0,
    false,
  ],
  [
    A.locationPermissionRequest,
    'location_permission_request_title',
    'location_permission_request_content',
    'go_to_settings',
    'exit_app',
    false,
    0,
    false,
  ],
  [
    A.locationPermissionSettings,
    'location_permission_settings_title',
    'location_permission_settings_content',
    'go_to_settings',
    'later',
    false,
    0,
    false,
  ],
  [
    A.locationServiceDisabled,
    'location_service_disabled_title',
    'location_service_disabled_content',
    'go_to_settings',
    'got_it',
    false,
    0,
    false,
  ],
  [
    A.blePermissionDialog,
    'ble_permission_dialog_title',
    'ble_permission_dialog_content',
    'go_to_settings',
    'cancel',
    false,
    0,
    false,
  ],
  [
    A.bleNotEnabled,
    'ble_not_enabled',
    'bluetooth_disabled_dialog_content',
    'go_to_settings',
    'cancel',
    false,
    0,
    false,
  ],
  [
    A.bleNotSupported,
    'ble_not_supported',
    'scan_failed',
    'go_to_settings',
    'cancel',
    false,
    0,
    false,
  ],
  [
    A.parameterStressTest,
    'parameter_stress_test_title',
    'parameter_stress_test_message',
    'confirm',
    'cancel',
    true,
    3,
    true,
  ],
  [
    A.feedbackParameterUpdate,
    'feedback_command_confirm_parameter_update_title',
    'feedback_command_confirm_parameter_update_content',
    'feedback_command_execute',
    'feedback_command_defer_execution',
    false,
    3,
    true,
  ],
  [
    A.feedbackCommandExecution,
    'feedback_command_confirm_operation_title',
    'feedback_command_confirm_operation_content',
    'feedback_command_execute',
    'feedback_command_defer_execution',
    false,
    3,
    true,
  ],
  [
    A.feedbackDeviceCheck,
    'feedback_command_confirm_device_check_title',
    'feedback_command_confirm_device_check_content',
    'feedback_command_execute',
    'feedback_command_defer_execution',
    false,
    3,
    true,
  ],
  [
    A.removeDealerMember,
    'dealer_remove_member_confirm_title',
    'dealer_remove_member_confirm_content',
    'confirm',
    'cancel',
    true,
    0,
    true,
  ],
  [
    A.revokeDealerTechnician,
    'dealer_revoke_technician_confirm_title',
    'dealer_revoke_technician_confirm_content',
    'confirm',
    'cancel',
    false,
    0,
    true,
  ],
  [A.joinDealer, 'dealer_invite_join_confirm_title', '', 'confirm', 'cancel', false, 0, true],
  [
    A.resetDeviceSteps,
    'maintenance_step_reset_confirm_title',
    'maintenance_step_reset_confirm_content',
    'maintenance_step_reset_confirm_button',
    'cancel',
    true,
    3,
    true,
  ],
];

const VALUES = {
  device: 'Q8-0042',
  mode: 'Walking',
  scene: 'Stairs',
  scope: 'Primary',
  presetVersion: '1.2',
  deviceVersion: '2.0',
  member: 'Li Lei',
  seconds: '30',
};

// Filling longer names first keeps "@device" from rewriting "@deviceVersion" in the expected text.
const LONGEST_NAMES_FIRST = new Map(Object.entries(VALUES).sort(([a], [b]) => b.length - a.length));

// The neutral set tells danger (0xFFE5644A) from accent (0xFFFDCB10) apart.
const theme = CoreSecondaryTheme.neutral;

/**
 * Asks a catalogue question and returns at once, with the dialog open and the answer still
 * pending. The caller keeps the returned object and reads it again after acting on the dialog.
 */
function ask(action: CoreConfirmAction, options: CoreConfirmShowOptions = {}) {
  // The settled flag tells a question that is still open from one that has been answered, which
  // value alone, being undefined at first, would show less clearly. A refusal ends as settled true
  // with value false.
  const outcome: { settled: boolean; value?: boolean } = { settled: false };
  // Opening the dialog changes React state, so it runs inside act; the dialog is then rendered by
  // the time the helper returns and can be queried without waiting.
  act(() => {
    // The promise is deliberately not awaited: it settles only once the dialog is closed, so
    // waiting here would block the test before it could press a button.
    void CoreConfirmDialog.show(action, options).then((value) => {
      outcome.settled = true;
      outcome.value = value;
    });
  });
  // The same object is changed later by the callback, so callers must hold on to it; copying its
  // fields at this point would freeze them as unanswered.
  return outcome;
}

/**
 * Throws when the element is missing or present twice, so each use also asserts that exactly one
 * such element is mounted.
 */
const byId = (id: string) => screen.getByTestId(id);
/**
 * The cast gives access to the disabled property, which a plain HTMLElement does not have.
 */
const confirmButton = () => byId('confirm-dialog-confirm') as HTMLButtonElement;
/**
 * Gives null when there is no notice element at all, so tests can tell an ended countdown from a
 * notice with empty text.
 */
const noticeText = () => screen.queryByTestId('countdown-notice')?.textContent ?? null;

beforeEach(() => {
  // Fake timers have to be in place before a dialog opens, or its countdown would run on real time
  // and ignore the advances.
  vi.useFakeTimers();
  // Chinese is the starting locale for every test, which the literal texts below rely on. A test
  // that switches to another locale does not affect the next one, as this runs again.
  installTranslations('zh_CN');
});

afterEach(() => {
  // Puts the real clock back so that no later code runs on a faked one.
  vi.useRealTimers();
});

describe('the confirmation catalogue', () => {
  it('has one entry per action', () => {
    expect(CORE_CONFIRM_CATALOGUE).toHaveLength(50);
    // Compares the enum values with 0, 1, 2 and so on, which proves that the table has no gap, no
    // duplicate and no row out of order.
    expect(CATALOGUE.map((row) => row[0])).toEqual(CATALOGUE.map((_, i) => i));
    expect(coreConfirmActionText(A.resetDeviceSteps)).toBe('CoreConfirmAction.resetDeviceSteps');
  });

  // The enum's reverse mapping puts the action name in front of each row to fill the %s in the
  // test title. The const assertion keeps every row a tuple, so the callback parameters keep their
  // own types.
  it.each(CATALOGUE.map((row) => [CoreConfirmAction[row[0]], ...row] as const))(
    '%s opens with its texts, countdown and style, and confirms only on confirm',
    async (_name, action, title, message, confirm, cancel, danger, countdown, outsideCloses) => {
      renderRoot();
      const first = ask(action, { theme, values: VALUES });

      expect(byId('confirm-dialog-title').textContent).toBe(tr(title));
      if (action !== A.upgradeFirmware) {
        // A missing element is read as empty text, which lets joinDealer, the row with no message
        // key, pass through the same comparison as the others.
        const text = screen.queryByTestId('confirm-dialog-message')?.textContent ?? '';
        expect(text).toBe(message ? replacePlaceholders(tr(message), LONGEST_NAMES_FIRST) : '');
        expect(text).not.toMatch(/@[A-Za-z]/);
      }
      expect(confirmButton().textContent).toBe(tr(confirm));
      expect(byId('confirm-dialog-cancel').textContent).toBe(tr(cancel));
      const colour = cssColor(danger ? theme.danger : theme.accent);
      // Confirm is blocked exactly when the row has a countdown, and the notice on the next line
      // must appear under the same condition.
      expect(confirmButton().disabled).toBe(countdown > 0);
      expect(noticeText() !== null).toBe(countdown > 0);

      // The click lands on the modal element around the dialog, which stands for a tap outside.
      // Rows that allow it must settle as a refusal; for deviceDisconnected and the location and
      // Bluetooth rows the question must stay open.
      fireEvent.click(byId('modal-dialog'));
      await flush();
      expect(first.settled).toBe(outsideCloses);
      if (outsideCloses) expect(first.value).toBe(false);
      else {
        fireEvent.click(byId('confirm-dialog-cancel'));
        await flush();
        expect(first).toEqual({ settled: true, value: false });
      }

      // The first question was refused, so confirming needs a fresh one, and its countdown starts
      // again from the full number of seconds.
      const second = ask(action, { theme, values: VALUES });
      advance(countdown * 1000);
      // Checked before the click because a disabled button ignores clicks, and the question would
      // then stay unanswered with a less telling failure.
      expect(confirmButton().disabled).toBe(false);
      expect(confirmButton().style.background).toBe(colour);
      fireEvent.click(confirmButton());
      await flush();
      expect(second).toEqual({ settled: true, value: true });
    },
  );
});

// The glyph of each entry's icon role, in catalogue order.
const ICON_GLYPHS = [
  'logout',
  'warning',
  'apply',
  'reset',
  'standing',
  'light',
  'lightOff',
  'light',
  'light',
  'upgrade',
  'warning',
  'connection',
  'disconnection',
  'add',
  'connection',
  'mode',
  'scene',
  'clear',
  'exit',
  'exit',
  'scope',
  'restart',
  'delete',
  'measurement',
  'connection',
  'disconnection',
  'clear',
  'skip',
  'notice',
  'share',
  'measurement',
  'notice',
  'preset',
  'warning',
  'delete',
  'warning',
  'location',
  'settings',
  'location',
  'connection',
  'connection',
  'connection',
  'stressTest',
  'parameters',
  'deviceCommand',
  'deviceCommand',
  'removeMember',
  'revoke',
  'join',
  'steps',
];

describe('catalogue icons', () => {
  // Takes the action, its danger flag from column 5 and the glyph at the same index. A glyph
  // inserted in the wrong place would shift every later pair and fail many rows at once.
  it.each(CATALOGUE.map((row, i) => [CoreConfirmAction[row[0]], row[0], row[5], ICON_GLYPHS[i]]))(
    '%s shows its glyph in a tinted 48 circle, in the confirm colour',
    (_name, action, danger, glyph) => {
      renderRoot();
      ask(action as CoreConfirmAction, { theme, values: VALUES });
      // The first svg in the dialog is taken to be the entry's icon, so this relies on the icon
      // coming before any other glyph, such as the arrow in the firmware content.
      const icon = byId('confirm-dialog').querySelector('svg')!;
      const colour = danger ? theme.danger : theme.accent;
      expect(icon.dataset.glyph).toBe(glyph);
      expect(icon.getAttribute('stroke')).toBe(cssColor(colour));
      expect(icon.getAttribute('width')).toBe(String(48 * 0.48));
      // The circle is the direct parent of the svg; wrapping the icon in a further element would
      // break this lookup.
      const circle = icon.parentElement!.style;
      expect([circle.width, circle.background]).toEqual([
        '48px',
        cssColor(withOpacity(colour, 0.1)),
      ]);
    },
  );
});

describe('catalogue entries in detail', () => {
  it('accountDeletion counts down 5 to 1 with "confirm_after_seconds", then enables confirm', () => {
    // Replaces the Chinese texts from the common set-up and has to come before the question, as
    // the first notice is read straight after it opens.
    installTranslations('en_US');
    renderRoot();
    ask(A.accountDeletion, { theme });
    const seen: (string | null)[] = [];
    for (let i = 0; i < 5; i++) {
      seen.push(noticeText());
      // Confirm must stay blocked for the whole of each second, including the last one, when the
      // notice shows 1.
      expect(confirmButton().disabled).toBe(true);
      advance(1000);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1].map((s) => `Confirm in ${s} s`));
    expect(confirmButton().disabled).toBe(false);
    expect(noticeText()).toBeNull();
  });

  it('feedbackParameterUpdate counts with the support-command text; cancel answers false at once', async () => {
    renderRoot();
    const outcome = ask(A.feedbackParameterUpdate, { theme });
    // This entry uses its own countdown key, not the one accountDeletion uses. Placeholder values
    // are strings, hence '3'.
    expect(noticeText()).toBe(trParams('feedback_command_countdown', { seconds: '3' }));
    advance(1000);
    // After one tick the literal text is expected, which also shows that the key resolves to a
    // real translation with the number filled in.
    expect(noticeText()).toBe('请确认设备已停止使用，2 秒后可执行');
    fireEvent.click(byId('confirm-dialog-cancel'));
    await flush();
    expect(outcome).toEqual({ settled: true, value: false });
  });

  it('reads the countdown text in the locale of each tick', () => {
    renderRoot();
    ask(A.parameterStressTest, { theme });
    expect(noticeText()).toBe('请在 3 秒后确认');
    // Changing the locale may re-render mounted components, so it runs inside act.
    act(() => translations.setLocale('ru_RU'));
    advance(1000);
    expect(noticeText()).toBe('Подтвердить через 2 с');
  });

  it('deviceDisconnected ignores a tap outside; back closes it as a refusal', async () => {
    renderRoot();
    const outcome = ask(A.deviceDisconnected, { theme });
    fireEvent.click(byId('modal-dialog'));
    await flush();
    // After the flush a settled answer would be visible, so false here means that the tap really
    // was ignored.
    expect(outcome.settled).toBe(false);
    // The void operator drops the return value, so act sees a callback that returns nothing and
    // stays synchronous.
    act(() => void rootNavigator.handleBackRequest());
    await flush();
    expect(outcome).toEqual({ settled: true, value: false });
  });

  it('joinDealer shows icon, title and buttons only', () => {
    renderRoot();
    ask(A.joinDealer, { theme });
    expect(screen.queryByTestId('confirm-dialog-message')).toBeNull();
    expect(byId('confirm-dialog').querySelector('[data-glyph="join"]')).not.toBeNull();
  });

  it.each<[string, { sourceVersion?: string; targetVersion?: string }, boolean]>([
    ['both versions empty', {}, false],
    ['both versions', { sourceVersion: '1.0.3', targetVersion: '1.1.0' }, true],
    ['only the target', { targetVersion: '1.1.0' }, true],
    ['only the source', { sourceVersion: '1.0.3' }, true],
  ])('upgradeFirmware with %s', (_case, values, versionRow) => {
    renderRoot();
    ask(A.upgradeFirmware, { theme, values });
    const versions = screen.queryByTestId('upgrade-versions');
    expect(versions !== null).toBe(versionRow);
    if (versions) {
      const sides = [...versions.querySelectorAll('span')].map((span) => span.textContent);
      // Requires exactly two spans, source first. With only a target of 1.1.0 the result is ['',
      // '1.1.0'], so a lone version keeps its side of the arrow.
      expect(sides).toEqual([values.sourceVersion ?? '', values.targetVersion ?? '']);
      expect(versions.querySelector('[data-glyph="arrowForward"]')).not.toBeNull();
    }
    // Uses toContain because the block may hold the version row as well as the message.
    expect(byId('upgrade-confirm-content').textContent).toContain(
      tr('upgrade_confirmation_message'),
    );
    expect(screen.queryByTestId('confirm-dialog-message')).toBeNull();
  });

  it.each([
    [
      'connectDevice without a device shows an empty name',
      A.connectDevice,
      {},
      '即将连接 ，请确认设备已开机并靠近手机。',
    ],
    [
      'recordDeviceData passes every value, "seconds" included',
      A.recordDeviceData,
      { seconds: '15' },
      '将采集调试通道、设备状态和参数快照，持续 15 秒。数据仅用于定位本次问题。',
    ],
    [
      'recordDeviceData without seconds leaves the placeholder',
      A.recordDeviceData,
      {},
      '将采集调试通道、设备状态和参数快照，持续 @seconds 秒。数据仅用于定位本次问题。',
    ],
  ])('%s', (_case, action, values, message) => {
    renderRoot();
    ask(action, { theme, values: new Map(Object.entries(values)) });
    expect(byId('confirm-dialog-message').textContent).toBe(message);
  });

  it('a second question of the same owner closes the first, which answers false', async () => {
    renderRoot();
    // The owner is an object made for this test and passed to both questions; sharing it is what
    // makes the second replace the first.
    const owner = {};
    const first = ask(A.logout, { owner, theme });
    const second = ask(A.applyPreset, { owner, theme });
    await flush();
    expect(first).toEqual({ settled: true, value: false });
    // Closing the first question must not take its replacement along, so the second has to be open
    // still.
    expect(second.settled).toBe(false);
    // Dismissing by owner closes the question without a button press, and its caller gets false,
    // as with cancel.
    act(() => void ConfirmDialog.dismissOwned(owner));
    await flush();
    expect(second).toEqual({ settled: true, value: false });
  });

  it.each([
    [
      'given theme',
      { theme: CoreSecondaryTheme.brand },
      undefined,
      CoreSecondaryTheme.brand.accent,
    ],
    ['app theme of the root view', {}, KorvaneDesignTheme.data, CoreSecondaryTheme.brand.accent],
    ['neutral set when the root view has no set', {}, undefined, CoreSecondaryTheme.neutral.accent],
  ])('colours from the %s', (_case, options, appTheme, accent) => {
    // The three cases show the order of choice: a theme passed with the question, then the set
    // found in the root view's theme, then the neutral set. The first case mounts no app theme, so
    // the brand accent can come only from the option.
    renderRoot(null, { theme: appTheme });
    ask(A.applyPreset, options);
    expect(confirmButton().style.background).toBe(cssColor(accent));
  });

  it('answers false before the root view exists', async () => {
    // There is no renderRoot call before this on purpose, and no theme is given either. The answer
    // must be false, so that a question nobody could see is not taken as consent.
    const outcome = ask(A.logout);
    await flush();
    expect(outcome).toEqual({ settled: true, value: false });
  });

  it('showCustom asks a question outside the catalogue in the same design', async () => {
    renderRoot();
    // The type assertion keeps boolean in the property's type; the value stays undefined until the
    // promise settles.
    const outcome = { value: undefined as boolean | undefined };
    act(() => {
      void CoreConfirmDialog.showCustom({
        title: 'T',
        message: 'M',
        confirmText: 'Yes',
        icon: 'share',
        isDanger: true,
        countdownSeconds: 2,
        theme,
      }).then((v) => {
        outcome.value = v;
      });
    });
    expect(byId('confirm-dialog-cancel').textContent).toBe('取消');
    // A custom question without its own countdown text gets the same wording that
    // parameterStressTest shows.
    expect(noticeText()).toBe('请在 2 秒后确认');
    advance(2000);
    // The danger colour is read after the 2000 ms have passed, when the button is enabled.
    expect(confirmButton().style.background).toBe(cssColor(theme.danger));
    fireEvent.click(confirmButton());
    await flush();
    expect(outcome.value).toBe(true);
  });
});
