/*
 * Draws one command as a card whose wording and chip colour come from command_texts. The status
 * alone decides the lower part: a command pending confirmation gets a button, and one in another
 * status gets a result line. The card holds no state, so a tap only calls onExecute, and the look
 * changes when the parent passes new props.
 */
import { type FeedbackCommand, FeedbackCommandStatus } from '@korvane/api_sdk';
import type { ReactNode } from 'react';
import { tr, trCount } from '#uikit/i18n/translation_lookup.ts';
import { cssColor, cssTint } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import {
  commandDescription,
  commandResultKey,
  commandStatusChip,
  commandTitleKey,
} from './command_texts';

/** An agent's device command in the conversation: title, status, description, and its action. */
export function CommandMessageCard({
  command,
  canExecute,
  onExecute,
  theme,
}: {
  readonly command: FeedbackCommand;
  /**
   * Matters only while the command is pending. When false, the button stays in place but is
   * disabled, loses its click handler, turns to muted colours and reads as unavailable.
   */
  readonly canExecute: boolean;
  /**
   * Used directly as the button's click handler. The button stays active until the parent passes
   * canExecute as false or a command with another status.
   */
  readonly onExecute: () => void;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  // The chip's colour also paints the result line, so the two match; a failed command shows both
  // in the danger colour.
  const chip = commandStatusChip(command.status, theme);
  // Holds a count only when the text needs a number, which is why the markup picks between trCount
  // and tr. A command with three parameters goes through trCount with 3.
  const description = commandDescription(command);
  // Accepted and running commands share the accent chip with pending ones but get no button, as
  // this test matches one status exactly.
  const pending = command.status === FeedbackCommandStatus.pendingConfirmation;
  return (
    <div
      data-testid="command-card"
      data-command-id={command.id}
      data-status={command.status}
      style={{
        alignSelf: 'flex-start',
        maxWidth: '78%',
        margin: '10px 0',
        padding: 14,
        boxSizing: 'border-box',
        background: cssColor(theme.surface),
        border: `1px solid ${cssColor(theme.divider)}`,
        borderRadius: 14,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Glyph name="deviceCommand" size={20} color={cssColor(theme.accent)} />
        <span
          data-testid="command-title"
          style={{ flex: '1 1 auto', fontWeight: 700, color: cssColor(theme.textPrimary) }}
        >
          {tr(commandTitleKey(command))}
        </span>
        <span
          data-testid="command-chip"
          style={{
            flex: 'none',
            padding: '2px 8px',
            borderRadius: 999,
            fontSize: 12,
            fontWeight: 700,
            color: cssColor(chip.color),
            background: cssTint(chip.color, 0.1),
          }}
        >
          {tr(chip.key)}
        </span>
      </div>
      <div
        data-testid="command-description"
        style={{ marginTop: 8, lineHeight: 1.45, color: cssColor(theme.textSecondary) }}
      >
        {description.count === undefined
          ? tr(description.key)
          : trCount(description.key, description.count)}
      </div>
      {pending ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 12 }}>
          <button
            type="button"
            data-testid="command-execute"
            disabled={!canExecute}
            onClick={canExecute ? onExecute : undefined}
            style={{
              minWidth: 88,
              minHeight: 40,
              padding: '0 16px',
              border: 'none',
              borderRadius: 10,
              fontWeight: 600,
              background: cssColor(canExecute ? theme.accent : theme.surfaceMuted),
              color: cssColor(canExecute ? theme.onPrimary : theme.textTertiary),
            }}
          >
            {tr(canExecute ? 'feedback_command_execute' : 'feedback_command_unavailable')}
          </button>
        </div>
      ) : (
        <div
          data-testid="command-result"
          style={{ marginTop: 10, fontSize: 12, fontWeight: 600, color: cssColor(chip.color) }}
        >
          {tr(commandResultKey(command.status))}
        </div>
      )}
    </div>
  );
}
