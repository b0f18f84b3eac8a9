import { Fragment } from 'react';
import type {
  FeedbackConfirmationDetails,
  FeedbackParameterChange,
} from '#ports/feedback_command_confirmation.ts';
import { tr } from '../i18n/translation_lookup';
import { cssColor } from '../theme/colors';

const MESSAGE_COLOR = 0xff64748b;
const NAME_COLOR = 0xff334155;
const VALUE_COLOR = 0xff0f172a;
const ROW_BACKGROUND = 0xfff1f5f9;
/** Shown for a value the app does not hold. */
export const NO_VALUE_TEXT = '--';

/** A raw value as shown: integers as they are, others to at most four decimals. */
export function confirmValueText(value: number | string | null): string {
  if (value === null) return NO_VALUE_TEXT;
  if (typeof value === 'string') return value;
  return Number.isInteger(value) ? String(value) : String(Number(value.toFixed(4)));
}

/** "walking_stance_flex 40 → 45": a parameter with the value held now and the one asked for. */
export function parameterChangeText(change: FeedbackParameterChange): string {
  return `${change.name} ${confirmValueText(change.current)} → ${confirmValueText(change.next)}`;
}

/** Payload bytes as "0x01 0xFF"; the request's own text when it does not read as bytes. */
export function payloadBytesText(details: {
  readonly payloadBytes: readonly number[] | null;
  readonly payloadText: string;
}): string {
  if (details.payloadBytes === null) return details.payloadText;
  if (details.payloadBytes.length === 0) return NO_VALUE_TEXT;
  return details.payloadBytes
    .map((byte) => `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`)
    .join(' ');
}

/** A parameter name that may break after each underscore rather than inside a word. */
function BreakableName({ name }: { name: string }) {
  const parts = name.split('_');
  return (
    <>
      {parts.map((part, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed name
        <Fragment key={i}>
          {part}
          {i < parts.length - 1 ? (
            <>
              _<wbr />
            </>
          ) : null}
        </Fragment>
      ))}
    </>
  );
}

function Row({
  testId,
  name,
  value,
  keepTogether = false,
}: {
  testId: string;
  name: string;
  value: string;
  /** The value stays on one line ("40 → 45"); the name wraps instead. */
  keepTogether?: boolean;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'baseline',
        gap: 12,
        padding: '6px 10px',
        borderRadius: 8,
        background: cssColor(ROW_BACKGROUND),
        fontSize: 13,
      }}
    >
      <span style={{ color: cssColor(NAME_COLOR), minWidth: 0, overflowWrap: 'break-word' }}>
        <BreakableName name={name} />
      </span>{' '}
      <span
        style={{
          color: cssColor(VALUE_COLOR),
          fontWeight: 700,
          fontVariantNumeric: 'tabular-nums',
          textAlign: 'end',
          overflowWrap: 'break-word',
          ...(keepTogether ? { flex: 'none', whiteSpace: 'nowrap' } : {}),
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * The content of a remote command's confirmation: the question's message, then what the command
 * changes (every parameter with its value now and the new one) or does (the command and its
 * payload bytes), so the user confirms what will happen to the worn device.
 */
export function FeedbackCommandConfirmDetails({
  message,
  details,
}: {
  readonly message: string;
  readonly details: FeedbackConfirmationDetails;
}) {
  return (
    <div
      data-testid="feedback-confirm-details"
      style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <div
        style={{
          fontSize: 13,
          fontWeight: 500,
          lineHeight: 1.5,
          color: cssColor(MESSAGE_COLOR),
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {message}
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
          maxHeight: '32vh',
          overflowY: 'auto',
        }}
      >
        {details.type === 'parameters' ? (
          details.changes.map((change) => (
            <Row
              key={change.name}
              testId="feedback-confirm-change"
              keepTogether
              name={change.name}
              value={`${confirmValueText(change.current)} → ${confirmValueText(change.next)}`}
            />
          ))
        ) : (
          <>
            <Row
              testId="feedback-confirm-command"
              name={tr('feedback_command_confirm_command')}
              value={details.command}
            />
            <Row
              testId="feedback-confirm-payload"
              name={tr('feedback_command_confirm_payload')}
              value={payloadBytesText(details)}
            />
          </>
        )}
      </div>
    </div>
  );
}
