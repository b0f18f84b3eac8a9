import { StateError as ApiStateError, isHttpFailure } from '@korvane/api_sdk';
import { StateError as DeviceStateError } from '@korvane/device_sdk';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The HTTP client's failed request with a reply body; its body, or undefined. */
function failedRequestBody(error: unknown): unknown {
  if (!isHttpFailure(error)) return undefined;
  const response: unknown = error.response;
  return isObject(response) ? response.data : undefined;
}

/** The reply status of a failed HTTP call, or null when the call had no reply or was no call. */
export function failedReplyStatus(error: unknown): number | null {
  if (!isHttpFailure(error)) return null;
  const response: unknown = error.response;
  const status = isObject(response) ? response.status : undefined;
  return typeof status === 'number' ? status : null;
}

function serviceMessage(body: unknown): string | null {
  if (!isObject(body)) return null;
  const source = isObject(body.error) ? body.error : body;
  const message = source.message ?? source.msg;
  if (typeof message !== 'string') return null;
  const trimmed = message.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The text the service sent with a failed call ("error.message", else "message", else "msg"),
 * or the message of a state error of either library; null when there is none.
 */
export function apiErrorMessage(error: unknown): string | null {
  const fromService = serviceMessage(failedRequestBody(error));
  if (fromService !== null) return fromService;
  if (error instanceof ApiStateError || error instanceof DeviceStateError) {
    const trimmed = error.message.trim();
    if (trimmed !== '') return trimmed;
  }
  return null;
}
