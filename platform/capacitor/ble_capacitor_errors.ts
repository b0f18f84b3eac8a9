import {
  BleCentralErrorCode,
  BleCentralException,
  BleCentralTimeoutError,
} from '@korvane/device_sdk';

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The plugin reports errors as plain messages. A GATT status is taken from a message that names
 * one ("status 133", "status: 8"); the plugin's own builds mostly do not, so most failures reach
 * the link client without a status and are classified by the connection state instead.
 */
function gattStatusFrom(message: string): string | null {
  const match = /status[^0-9]{0,3}(\d+)/i.exec(message);
  return match ? match[1]! : null;
}

/**
 * Messages of the plugin (phone and web builds) and of the browser's Web Bluetooth, by the
 * error code they stand for; the first match wins.
 */
const CODES_BY_MESSAGE: readonly (readonly [RegExp, BleCentralErrorCode])[] = [
  [/device not found/i, BleCentralErrorCode.deviceNotFound],
  [/not connected|is disconnected/i, BleCentralErrorCode.notConnected],
  [/no services matching|service not found/i, BleCentralErrorCode.serviceNotFound],
  [
    /no characteristics matching|characteristic not found/i,
    BleCentralErrorCode.characteristicNotFound,
  ],
  [
    /bluetooth adapter not available|no bluetooth radio|web bluetooth api not available/i,
    BleCentralErrorCode.bluetoothNotAvailable,
  ],
];

/** The port's error for a failure of the plugin; `code` is used when the message names none. */
export function toCentralError(error: unknown, code = BleCentralErrorCode.failed): Error {
  if (error instanceof BleCentralException || error instanceof BleCentralTimeoutError) return error;
  const message = messageOf(error);
  if (/timeout|timed out/i.test(message)) return new BleCentralTimeoutError(message);
  const named = CODES_BY_MESSAGE.find(([pattern]) => pattern.test(message));
  return new BleCentralException(named ? named[1] : code, message, gattStatusFrom(message));
}

/** The browser refused to open its device chooser because no user gesture is being handled. */
export function isGestureRefusal(error: unknown): boolean {
  return /user gesture/i.test(messageOf(error));
}

export const GESTURE_NEEDED_MESSAGE =
  'Choosing a device needs a user gesture: start the scan from a tap or a click';

/** The port's error for a device chooser that gave no device. */
export function toChooserError(error: unknown): Error {
  if (isGestureRefusal(error)) {
    return new BleCentralException(BleCentralErrorCode.failed, GESTURE_NEEDED_MESSAGE);
  }
  if (/cancel/i.test(messageOf(error))) {
    return new BleCentralException(
      BleCentralErrorCode.operationCancelled,
      'The device chooser was closed without a choice',
    );
  }
  return toCentralError(error);
}
