/*
 * Maps a device command to translation keys and a theme colour, without translating or drawing
 * anything itself. The rule key selects the title and description, and the status selects the chip
 * and result line. Unlisted values fall back to general texts, so a command of a new kind still
 * gets a complete card.
 */
import { type FeedbackCommand, FeedbackCommandStatus } from '@korvane/api_sdk';
import type { Argb } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';

const TITLE_BY_RULE: Readonly<Record<string, string>> = {
  update_device_parameters: 'feedback_command_update_parameters',
  send_protocol_command: 'feedback_command_protocol_operation',
  collect_device_snapshot: 'feedback_command_collect_snapshot',
};

/** The card's title key: by the rule key alone, never the service's own title. */
export function commandTitleKey(command: FeedbackCommand): string {
  // A rule key missing from the table reads as undefined and takes the general device operation
  // title.
  return TITLE_BY_RULE[command.ruleKey] ?? 'feedback_command_device_operation';
}

/** The card's description: its key, and the parameter count where the key takes one. */
export function commandDescription(command: FeedbackCommand): {
  readonly key: string;
  readonly count?: number;
} {
  if (command.ruleKey === 'update_device_parameters') {
    const parameters = command.payload.parameters;
    // Only a plain keyed object is counted. Null also has the type 'object', and an array's
    // indexes would count as keys, so both are excluded: { a: 1, b: 2 } gives 2, a list gives 0.
    const count =
      parameters !== null && typeof parameters === 'object' && !Array.isArray(parameters)
        ? Object.keys(parameters).length
        : 0;
    // With no parameters to count, the key without a number is used and count stays unset.
    return count > 0
      ? { key: 'feedback_command_update_parameters_count_description', count }
      : { key: 'feedback_command_update_parameters_description' };
  }
  if (command.ruleKey === 'collect_device_snapshot') {
    return { key: 'feedback_command_collect_snapshot_description' };
  }
  // Also serves send_protocol_command, which has its own title but no description of its own.
  return { key: 'feedback_command_device_operation_description' };
}

type Tone = 'accent' | 'success' | 'danger' | 'textSecondary';

/**
 * The Record type makes the compiler demand an entry for each status, so a new enum member needs a
 * chip here.
 */
const CHIP_BY_STATUS: Readonly<Record<FeedbackCommandStatus, readonly [string, Tone]>> = {
  [FeedbackCommandStatus.pendingConfirmation]: ['feedback_command_pending', 'accent'],
  [FeedbackCommandStatus.accepted]: ['feedback_command_accepted', 'accent'],
  [FeedbackCommandStatus.running]: ['feedback_command_running', 'accent'],
  [FeedbackCommandStatus.success]: ['status_completed', 'success'],
  [FeedbackCommandStatus.failed]: ['status_failed', 'danger'],
  [FeedbackCommandStatus.rejected]: ['feedback_command_rejected', 'danger'],
  [FeedbackCommandStatus.expired]: ['feedback_command_expired', 'textSecondary'],
  [FeedbackCommandStatus.cancelled]: ['feedback_command_cancelled', 'textSecondary'],
  [FeedbackCommandStatus.unknown]: ['unknown', 'textSecondary'],
};

/** The status chip's label key and colour. */
export function commandStatusChip(
  status: FeedbackCommandStatus,
  theme: CoreSecondaryTheme,
): { readonly key: string; readonly color: Argb } {
  // The fallback covers a status value at run time that is not in the enum.
  const [key, tone] = CHIP_BY_STATUS[status] ?? CHIP_BY_STATUS[FeedbackCommandStatus.unknown];
  return { key, color: theme[tone] };
}

/** The result line under a command that no longer waits for the user. */
export function commandResultKey(status: FeedbackCommandStatus): string {
  if (status === FeedbackCommandStatus.success) return 'feedback_command_success_message';
  if (status === FeedbackCommandStatus.failed) return 'feedback_command_failed_message';
  // Rejected, expired and cancelled commands share this line; their chips carry the distinct
  // labels.
  return 'feedback_command_unavailable_message';
}
