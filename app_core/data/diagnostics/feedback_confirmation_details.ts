import type {
  FeedbackConfirmationDetails,
  FeedbackParameterChange,
} from '#ports/feedback_command_confirmation.ts';
import { parseFeedbackCommandHex } from '../../use_cases/feedback/feedback_command_hex';
import type { FeedbackCommandRequest } from '../../use_cases/feedback/feedback_command_protocol';
import { isJsonObject, textForm, valueText } from './json_value';

/**
 * What the user is shown before a remote command runs: each parameter with the value the app
 * holds now and the one asked for, or the command with its payload bytes. A device check shows
 * nothing beyond its question.
 */
export function feedbackConfirmationDetails(
  request: FeedbackCommandRequest,
  cachedValues: ReadonlyMap<string, number>,
): FeedbackConfirmationDetails | null {
  const payload = request.payload;
  if (request.ruleKey === 'collect_device_snapshot') return null;
  if (request.ruleKey === 'update_device_parameters') {
    const parameters = payload['parameters'];
    const changes: FeedbackParameterChange[] = isJsonObject(parameters)
      ? Object.entries(parameters).map(([name, value]) => ({
          name,
          current: cachedValues.get(name) ?? null,
          next: typeof value === 'number' ? value : textForm(value),
        }))
      : [];
    return { type: 'parameters', changes };
  }
  const payloadText = valueText(payload['payload_hex']) ?? '';
  let payloadBytes: number[] | null;
  try {
    payloadBytes = parseFeedbackCommandHex(payloadText);
  } catch {
    // Shown as given; the command itself refuses it before anything is sent.
    payloadBytes = null;
  }
  return {
    type: 'command',
    command: valueText(payload['command'])?.trim() ?? '',
    payloadBytes,
    payloadText,
  };
}
