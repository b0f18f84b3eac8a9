/*
 * Asks the user yes-or-no questions in one shared design and turns each answer into a boolean. A
 * question starts either from a catalogue row picked by its action or from texts the caller
 * supplies; both become a `CoreConfirmSpec`, which `_showSpec` completes with theme colours and
 * fixed sizes before handing it to `ConfirmDialog`. Catalogue rows hold translation keys while a
 * spec holds finished text, so the lookup happens on every call and a question opens in the
 * language current at that moment. The catalogue is read by position, which ties the order of its
 * rows to the numbering of `CoreConfirmAction`.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { type TranslationParams, tr, trParams } from '../i18n/translation_lookup';
import { cssColor } from '../theme/colors';
import { CoreSecondaryTheme } from '../theme/core_secondary_theme';
import { ConfirmDialog } from './confirm_dialog';
import type { CoreConfirmAction } from './core_confirm_action';
import { Glyph, type GlyphName, type IconBuilder } from './glyphs';
import { rootNavigator } from './root_navigator';

export { CoreConfirmAction, coreConfirmActionText } from './core_confirm_action';

/** The icon roles of the catalogue; members that share a role share its glyph. */
export type ConfirmIconRole =
  | 'logout'
  | 'warning'
  | 'apply'
  | 'reset'
  | 'standing'
  | 'light'
  | 'light off'
  | 'upgrade'
  | 'connection'
  | 'disconnection'
  | 'add'
  | 'mode'
  | 'scene'
  | 'clear'
  | 'exit'
  | 'scope'
  | 'restart'
  | 'delete'
  | 'measurement'
  | 'skip'
  | 'notice'
  | 'share'
  | 'preset'
  | 'location'
  | 'settings'
  | 'stress test'
  | 'parameters'
  | 'device command'
  | 'remove member'
  | 'revoke'
  | 'join'
  | 'steps'
  | 'slideshow'
  | 'wechat'
  | 'info';

/**
 * The `Record` type makes this table complete: a role added to `ConfirmIconRole` without a glyph
 * here does not compile. Roles written with a space map to camel-case glyph names, such as 'light
 * off' to 'lightOff'.
 */
export const CONFIRM_ICON_GLYPHS: Readonly<Record<ConfirmIconRole, GlyphName>> = {
  logout: 'logout',
  warning: 'warning',
  apply: 'apply',
  reset: 'reset',
  standing: 'standing',
  light: 'light',
  'light off': 'lightOff',
  upgrade: 'upgrade',
  connection: 'connection',
  disconnection: 'disconnection',
  add: 'add',
  mode: 'mode',
  scene: 'scene',
  clear: 'clear',
  exit: 'exit',
  scope: 'scope',
  restart: 'restart',
  delete: 'delete',
  measurement: 'measurement',
  skip: 'skip',
  notice: 'notice',
  slideshow: 'slideshow',
  share: 'share',
  preset: 'preset',
  location: 'location',
  settings: 'settings',
  'stress test': 'stressTest',
  parameters: 'parameters',
  'device command': 'deviceCommand',
  'remove member': 'removeMember',
  revoke: 'revoke',
  join: 'join',
  steps: 'steps',
  wechat: 'wechat',
  info: 'info',
};

/**
 * Returns a builder rather than an element, because size and colour are supplied later:
 * `_showSpec` passes the builder on next to its own `iconSize` and `iconTint`. The colour arrives
 * as a number and is converted to CSS text here.
 */
export function confirmIcon(role: ConfirmIconRole): IconBuilder {
  const name = CONFIRM_ICON_GLYPHS[role];
  return (size, color) => <Glyph name={name} size={size} color={cssColor(color)} />;
}

/** The values a catalogue entry reads, each an empty text when absent. */
export type CoreConfirmValues = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/** One catalogue entry, its texts translated. */
export interface CoreConfirmSpec {
  readonly title: string;
  /**
   * May be empty, as it is for a catalogue entry that has no message key.
   */
  readonly message: string;
  readonly confirmText: string;
  readonly icon: ConfirmIconRole;
  /**
   * When absent, `resolvedCancelText` supplies the general cancel text. Specs from the catalogue
   * carry a translated text here, so the fallback serves `showCustom`.
   */
  readonly cancelText?: string;
  /**
   * Selects the theme's danger colour instead of its accent, for the icon and the confirm button
   * alike.
   */
  readonly isDanger: boolean;
  /** 0: no countdown. */
  readonly countdownSeconds: number;
  readonly barrierDismissible: boolean;
  /**
   * Gives the text for the seconds left. When absent, `_showSpec` uses the general
   * 'confirm_after_seconds' text.
   */
  readonly countdownTextBuilder?: (remainingSeconds: number) => string;
  readonly contentWidget?: ReactNode;
  readonly showCancelButton: boolean;
  readonly canPop: boolean;
}

/**
 * Only an absent text falls back to the translation of 'cancel'; an empty string counts as given
 * and is kept.
 */
export function resolvedCancelText(spec: Pick<CoreConfirmSpec, 'cancelText'>): string {
  return spec.cancelText ?? tr('cancel');
}

/**
 * Which caller values go into a message: a list passes just the named ones, while 'all' passes the
 * caller's whole collection unchanged.
 */
type MessageValues = readonly string[] | 'all';

/**
 * One row of the catalogue. Its title, message, confirm and cancel fields are translation keys,
 * not display text; `_specFor` translates them.
 */
interface CatalogueEntry {
  readonly title: string;
  /** Empty: the entry shows no message. */
  readonly message: string;
  /**
   * Without this field the message is translated with no parameters. Listed names must be among
   * `CATALOGUE_VALUE_KEYS`, since `_specFor` takes their values from the object built out of those
   * keys.
   */
  readonly values?: MessageValues;
  readonly confirm: string;
  readonly cancel: string;
  readonly icon: ConfirmIconRole;
  readonly danger: boolean;
  readonly countdown: number;
  readonly outsideTapCloses: boolean;
  /**
   * Changes only the wording of the countdown; its length still comes from `countdown`.
   */
  readonly supportCommandCountdown?: boolean;
  /**
   * Adds the two-version content, which reads `sourceVersion` and `targetVersion` from the
   * caller's values.
   */
  readonly upgradeContent?: boolean;
}

/**
 * Fills in the usual settings so that a row states only what differs from them.
 */
function entry(
  title: string,
  message: string,
  icon: ConfirmIconRole,
  more: Partial<Omit<CatalogueEntry, 'title' | 'message' | 'icon'>> = {},
): CatalogueEntry {
  // `more` is spread last so that it wins over the defaults. The account deletion row passes
  // `danger` and a countdown of 5, and so ends with danger true and countdown 5 but keeps the
  // 'confirm' and 'cancel' keys and closing on an outside tap.
  return {
    title,
    message,
    icon,
    confirm: 'confirm',
    cancel: 'cancel',
    danger: false,
    countdown: 0,
    outsideTapCloses: true,
    ...more,
  };
}

/**
 * These fragments are shared between rows and can be combined by spreading, as the rows that use
 * both `danger` and `stays` do. A change to one affects each row that includes it.
 */
const danger = { danger: true } as const;
const stays = { outsideTapCloses: false } as const;
/**
 * The common settings of the three feedback command rows: their own button texts, a 3 second
 * countdown and the matching countdown wording.
 */
const supportCommand = {
  confirm: 'feedback_command_execute',
  cancel: 'feedback_command_defer_execution',
  countdown: 3,
  supportCommandCountdown: true,
} as const;

/** The catalogue, in the order of `CoreConfirmAction`. */
export const CORE_CONFIRM_CATALOGUE: readonly CatalogueEntry[] = [
  entry('confirm_logout', 'confirm_logout_message', 'logout', danger),
  entry('confirm_account_deletion', 'final_deletion_warning', 'warning', {
    ...danger,
    countdown: 5,
  }),
  entry('apply_parameter_title', 'apply_parameter_message', 'apply'),
  entry('reset_parameter_title', 'reset_parameter_message', 'reset'),
  entry('standing_calibration_step', 'standing_calibration_description', 'standing'),
  entry('confirm_apply_light_settings', 'apply_light_settings_message', 'light'),
  entry('turn_off_device_light', 'turn_off_device_light_message', 'light off', danger),
  entry('switch_light_mode', 'turn_on_device_light_message', 'light'),
  entry('switch_light_mode', 'switch_light_mode_message', 'light'),
  entry('confirm_upgrade', 'upgrade_confirmation_message', 'upgrade', {
    countdown: 3,
    upgradeContent: true,
  }),
  entry('warning', 'upgrade_interrupt_warning', 'warning', danger),
  entry('confirm_connect_device', 'confirm_connect_device_message', 'connection', {
    values: ['device'],
  }),
  entry('confirm_disconnect_device', 'confirm_disconnect_device_message', 'disconnection', danger),
  entry('confirm_add_device', 'confirm_add_device_message', 'add'),
  entry('confirm_switch_device', 'confirm_switch_device_message', 'connection', {
    values: ['device'],
  }),
  entry('confirm_switch_mode', 'switch_mode_confirmation_message', 'mode', { values: ['mode'] }),
  entry('training_scene_switch_title', 'training_scene_switch_message', 'scene', {
    values: ['scene'],
  }),
  entry('training_scene_clear_title', 'training_scene_clear_message', 'clear', {
    values: ['scene'],
  }),
  entry('training_scene_exit_title', 'training_scene_exit_message', 'exit'),
  entry('exit_auto_tuning_title', 'exit_auto_tuning_message', 'exit'),
  entry('confirm_switch_control_scope', 'switch_control_scope_confirmation_message', 'scope', {
    values: ['scope'],
  }),
  entry('restart_device', 'confirm_restart_device', 'restart'),
  entry('delete_device_title', 'confirm_delete_device', 'delete', danger),
  entry('calibration_dialog_title', 'calibration_dialog_content', 'measurement'),
  entry(
    'acceptance_prepare_connection_title',
    'acceptance_prepare_connection_content',
    'connection',
  ),
  entry(
    'acceptance_disconnect_device_title',
    'acceptance_disconnect_device_content',
    'disconnection',
    danger,
  ),
  entry('acceptance_cancel_title', 'acceptance_cancel_content', 'clear', {
    ...danger,
    cancel: 'acceptance_continue_editing',
  }),
  entry('acceptance_skip_checks_title', 'acceptance_skip_checks_content', 'skip', {
    confirm: 'acceptance_skip_checks_confirm',
  }),
  entry('recording_limit_reached_title', 'recording_limit_reached_content', 'notice'),
  entry('share_recording_title', 'share_recording_message', 'share'),
  entry('record_device_data', 'record_device_data_notice', 'measurement', { values: 'all' }),
  entry('feedback_content_empty', 'confirm_exit_and_delete_feedback', 'notice', danger),
  entry('apply_preset', 'confirm_apply_preset', 'preset'),
  entry('apply_preset', 'incompatible_preset_version', 'warning', {
    ...danger,
    values: ['presetVersion', 'deviceVersion'],
  }),
  entry('delete_preset', 'confirm_delete_preset', 'delete', danger),
  entry('device_unexpectedly_disconnected', 'please_reconnect_device', 'warning', {
    ...danger,
    ...stays,
    confirm: 'reconnect_now',
    cancel: 'exit_feature',
  }),
  entry('location_permission_request_title', 'location_permission_request_content', 'location', {
    ...stays,
    confirm: 'go_to_settings',
    cancel: 'exit_app',
  }),
  entry('location_permission_settings_title', 'location_permission_settings_content', 'settings', {
    ...stays,
    confirm: 'go_to_settings',
    cancel: 'later',
  }),
  entry('location_service_disabled_title', 'location_service_disabled_content', 'location', {
    ...stays,
    confirm: 'go_to_settings',
    cancel: 'got_it',
  }),
  entry('ble_permission_dialog_title', 'ble_permission_dialog_content', 'connection', {
    ...stays,
    confirm: 'go_to_settings',
  }),
  entry('ble_not_enabled', 'bluetooth_disabled_dialog_content', 'connection', {
    ...stays,
    confirm: 'go_to_settings',
  }),
  entry('ble_not_supported', 'scan_failed', 'connection', { ...stays, confirm: 'go_to_settings' }),
  entry('parameter_stress_test_title', 'parameter_stress_test_message', 'stress test', {
    ...danger,
    countdown: 3,
  }),
  entry(
    'feedback_command_confirm_parameter_update_title',
    'feedback_command_confirm_parameter_update_content',
    'parameters',
    supportCommand,
  ),
  entry(
    'feedback_command_confirm_operation_title',
    'feedback_command_confirm_operation_content',
    'device command',
    supportCommand,
  ),
  entry(
    'feedback_command_confirm_device_check_title',
    'feedback_command_confirm_device_check_content',
    'device command',
    supportCommand,
  ),
  entry(
    'dealer_remove_member_confirm_title',
    'dealer_remove_member_confirm_content',
    'remove member',
    {
      ...danger,
      values: ['member'],
    },
  ),
  entry(
    'dealer_revoke_technician_confirm_title',
    'dealer_revoke_technician_confirm_content',
    'revoke',
    {
      values: ['member'],
    },
  ),
  entry('dealer_invite_join_confirm_title', '', 'join'),
  entry('maintenance_step_reset_confirm_title', 'maintenance_step_reset_confirm_content', 'steps', {
    ...danger,
    confirm: 'maintenance_step_reset_confirm_button',
    countdown: 3,
  }),
];

/**
 * The value names the catalogue understands. A new placeholder named in an entry's `values` has to
 * be added here too, otherwise its lookup in `_specFor` yields undefined. The two version names at
 * the end are read by the upgrade content, not by a message list.
 */
const CATALOGUE_VALUE_KEYS = [
  'device',
  'mode',
  'scene',
  'scope',
  'presetVersion',
  'deviceVersion',
  'member',
  'sourceVersion',
  'targetVersion',
] as const;

/**
 * Accepts a Map or a plain object and always returns a string: a missing key, or a value that is
 * not a string at run time, becomes an empty text. `_specFor` relies on this for its non-null
 * assertions.
 */
function readValue(values: CoreConfirmValues, key: string): string {
  const value = values instanceof Map ? values.get(key) : (values as Record<string, string>)[key];
  return typeof value === 'string' ? value : '';
}

export interface CoreConfirmShowOptions {
  readonly owner?: object;
  /**
   * Overrides the theme for this question; when absent, `_resolveTheme` chooses one.
   */
  readonly theme?: CoreSecondaryTheme;
  readonly values?: CoreConfirmValues;
  /** Content shown in place of the entry's message, given the message to show with it. */
  readonly content?: (message: string) => ReactNode;
}

/**
 * The caller supplies finished texts here, as nothing but the default cancel text is translated
 * for them. The optional settings fall back to the same defaults as a plain catalogue row: no
 * danger, no countdown, closes on an outside tap.
 */
export interface CoreConfirmCustomOptions {
  readonly confirmText: string;
  readonly message: string;
  readonly icon: ConfirmIconRole;
  readonly title: string;
  readonly barrierDismissible?: boolean;
  readonly canPop?: boolean;
  readonly cancelText?: string;
  readonly contentWidget?: ReactNode;
  readonly countdownSeconds?: number;
  readonly isDanger?: boolean;
  readonly owner?: object;
  readonly showCancelButton?: boolean;
  readonly theme?: CoreSecondaryTheme;
}

const UPGRADE_VERSION_COLOR = 0xff6366f1;
const UPGRADE_TEXT_COLOR = 0xff64748b;

/** The catalogue of the app's standard confirmations, built on `ConfirmDialog`. */
export class CoreConfirmDialog {
  /** Asks the question of `action`; true only when the user pressed confirm. */
  static show(action: CoreConfirmAction, options: CoreConfirmShowOptions = {}): Promise<boolean> {
    // This method is not async, so the RangeError for an unknown action is thrown straight at the
    // caller instead of arriving as a rejected promise.
    const entry = CoreConfirmDialog._specFor(action, options.values ?? {});
    // The callback runs once, before the dialog opens, with the message already translated and
    // filled. Its result replaces any content the entry has, including the upgrade content.
    const spec = options.content
      ? { ...entry, contentWidget: options.content(entry.message) }
      : entry;
    return CoreConfirmDialog._showSpec(spec, options.owner, options.theme);
  }

  /** A question whose texts are not in the catalogue, in the same design. */
  static showCustom(options: CoreConfirmCustomOptions): Promise<boolean> {
    // No countdown text builder is set, so a custom question with a countdown shows the general
    // wording.
    const spec: CoreConfirmSpec = {
      title: options.title,
      message: options.message,
      confirmText: options.confirmText,
      icon: options.icon,
      cancelText: options.cancelText,
      isDanger: options.isDanger ?? false,
      countdownSeconds: options.countdownSeconds ?? 0,
      barrierDismissible: options.barrierDismissible ?? true,
      contentWidget: options.contentWidget,
      showCancelButton: options.showCancelButton ?? true,
      canPop: options.canPop ?? true,
    };
    return CoreConfirmDialog._showSpec(spec, options.owner, options.theme);
  }

  /** The entry of `action` with its texts translated and its placeholders filled. */
  static _specFor(action: CoreConfirmAction, values: CoreConfirmValues): CoreConfirmSpec {
    // The action serves as an array index. Inserting, removing or moving a row without the same
    // change in the enum would make every later action ask the wrong question.
    const item = CORE_CONFIRM_CATALOGUE[action];
    // Reached when the action has no row, for example a number beyond the end of the catalogue.
    if (!item) throw new RangeError(`no confirmation for ${String(action)}`);
    // Each known key gets an entry, empty when the caller gave none. With values `{ device: 'A1'
    // }`, `read.device` is 'A1' and `read.mode` is ''.
    const read = Object.fromEntries(
      CATALOGUE_VALUE_KEYS.map((key) => [key, readValue(values, key)]),
    );

    let message = '';
    // An empty key skips the lookup and leaves the message empty; the join invitation row depends
    // on this.
    if (item.message) {
      // For the `['presetVersion', 'deviceVersion']` row, a caller giving only `presetVersion` '2'
      // produces a map of '2' and ''. With 'all', the caller's values go through directly, so
      // names outside `CATALOGUE_VALUE_KEYS` reach the message and absent ones are not filled in.
      const params: TranslationParams | undefined =
        item.values === 'all'
          ? values
          : item.values
            ? new Map(item.values.map((name) => [name, read[name]!]))
            : undefined;
      message = params ? trParams(item.message, params) : tr(item.message);
    }

    return {
      title: tr(item.title),
      message,
      confirmText: tr(item.confirm),
      icon: item.icon,
      cancelText: tr(item.cancel),
      isDanger: item.danger,
      countdownSeconds: item.countdown,
      barrierDismissible: item.outsideTapCloses,
      countdownTextBuilder: item.supportCommandCountdown
        ? CoreConfirmDialog._feedbackCommandCountdownText
        : undefined,
      contentWidget: item.upgradeContent
        ? CoreConfirmDialog._buildUpgradeConfirmContent(read.sourceVersion!, read.targetVersion!)
        : undefined,
      showCancelButton: true,
      canPop: true,
    };
  }

  /**
   * An explicit theme comes first, then the app's theme if the root navigator is attached, then
   * the neutral set. The last step lets a question be built before any navigator is attached.
   */
  static _resolveTheme(theme: CoreSecondaryTheme | undefined): CoreSecondaryTheme {
    if (theme) return theme;
    if (rootNavigator.isAttached) return CoreSecondaryTheme.of(rootNavigator.appTheme);
    return CoreSecondaryTheme.neutral;
  }

  static async _showSpec(
    spec: CoreConfirmSpec,
    owner: object | undefined,
    theme: CoreSecondaryTheme | undefined,
  ): Promise<boolean> {
    const colors = CoreConfirmDialog._resolveTheme(theme);
    // One colour drives the icon tint, the confirm button and, through `onColor`, the text on that
    // button, so the three stay matched.
    const confirmColor = spec.isDanger ? colors.danger : colors.accent;
    // The spec and the theme are read once here, so a later change of theme does not alter the
    // values already passed. `enableCountdown` follows from the seconds: 0 turns the countdown
    // off, 3 turns it on.
    const result = await ConfirmDialog.show({
      title: spec.title,
      message: spec.message,
      confirmText: spec.confirmText,
      cancelText: resolvedCancelText(spec),
      icon: confirmIcon(spec.icon),
      iconTint: confirmColor,
      confirmColor,
      confirmTextColor: colors.onColor(confirmColor),
      cancelBackgroundColor: colors.surfaceMuted,
      cancelTextColor: colors.textPrimary,
      backgroundColor: colors.surface,
      barrierColor: 0x47000000,
      cornerRadius: 16,
      iconSize: 48,
      buttonHeight: 46,
      buttonBorderRadius: 12,
      dialogPadding: { left: 22, top: 22, right: 22, bottom: 18 },
      owner,
      canPop: spec.canPop,
      showCancelButton: spec.showCancelButton,
      contentWidget: spec.contentWidget,
      countdownSeconds: spec.countdownSeconds,
      countdownTextBuilder:
        spec.countdownTextBuilder ??
        ((seconds) => trParams('confirm_after_seconds', { seconds: String(seconds) })),
      barrierDismissible: spec.barrierDismissible,
      enableCountdown: spec.countdownSeconds >= 1,
    });
    // Whatever result is not exactly true counts as a refusal, so callers can act on the answer
    // without handling further cases.
    return result === true;
  }

  /** The content of the upgrade question: the two versions, then the upgrade notice. */
  static _buildUpgradeConfirmContent(sourceVersion: string, targetVersion: string): ReactNode {
    return <UpgradeConfirmContent sourceVersion={sourceVersion} targetVersion={targetVersion} />;
  }

  /**
   * `_specFor` passes this method as a bare function reference, so it must not use `this`.
   */
  static _feedbackCommandCountdownText(seconds: number): string {
    return trParams('feedback_command_countdown', { seconds: String(seconds) });
  }
}

/**
 * Translates its notice while rendering, unlike the spec's texts, which are translated before the
 * dialog opens.
 */
const UpgradeConfirmContent = observer(function UpgradeConfirmContent({
  sourceVersion,
  targetVersion,
}: {
  readonly sourceVersion: string;
  readonly targetVersion: string;
}) {
  // One known version is enough to show the row, with the other side blank; with both empty, only
  // the notice remains.
  const showVersions = sourceVersion.length > 0 || targetVersion.length > 0;
  return (
    <div
      data-testid="upgrade-confirm-content"
      style={{ width: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {showVersions ? (
        <>
          <div
            data-testid="upgrade-versions"
            style={{
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
              gap: 6,
              flexWrap: 'wrap',
            }}
          >
            <span
              style={{
                fontSize: 14,
                color: cssColor(UPGRADE_TEXT_COLOR),
                overflowWrap: 'anywhere',
              }}
            >
              {sourceVersion}
            </span>
            <Glyph name="arrowForward" size={14} color={cssColor(UPGRADE_VERSION_COLOR)} />
            <span
              style={{
                fontSize: 14,
                fontWeight: 700,
                color: cssColor(UPGRADE_VERSION_COLOR),
                overflowWrap: 'anywhere',
              }}
            >
              {targetVersion}
            </span>
          </div>
          <div style={{ height: 12 }} />
        </>
      ) : null}
      <div
        style={{
          fontSize: 14,
          color: cssColor(UPGRADE_TEXT_COLOR),
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {tr('upgrade_confirmation_message')}
      </div>
    </div>
  );
});
