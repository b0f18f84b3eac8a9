/** The conversation page's route argument: an existing thread, or a new one about a device. */
export class FeedbackDetailArguments {
  private constructor(
    readonly feedbackId: string | null,
    readonly deviceId: string | null,
  ) {
    Object.freeze(this);
  }

  static existing(feedbackId: string): FeedbackDetailArguments {
    return new FeedbackDetailArguments(feedbackId, null);
  }

  static create(deviceId: string | null): FeedbackDetailArguments {
    return new FeedbackDetailArguments(null, deviceId);
  }
}

/** What the page falls back on when the argument names no thread and no device. */
export interface FeedbackDetailDeviceFallback {
  readonly activeBackendDeviceId: string | null;
  readonly boundDevices: readonly { readonly id: string }[];
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The page's argument: an argument record as it is; a bare text, an existing thread's id; a
 * plain object with the record's fields (a route argument that went through the history keeps
 * its fields, not its class); anything else, a new thread about the active device, else the
 * first bound one, else none.
 */
export function resolveFeedbackDetailArguments(
  args: unknown,
  devices: FeedbackDetailDeviceFallback,
): FeedbackDetailArguments {
  if (args instanceof FeedbackDetailArguments) return args;
  if (typeof args === 'string') return FeedbackDetailArguments.existing(args);
  if (typeof args === 'object' && args !== null) {
    const fields = args as Record<string, unknown>;
    const feedbackId = textOrNull(fields.feedbackId);
    if (feedbackId !== null) return FeedbackDetailArguments.existing(feedbackId);
    if ('deviceId' in fields) return FeedbackDetailArguments.create(textOrNull(fields.deviceId));
  }
  return FeedbackDetailArguments.create(
    devices.activeBackendDeviceId ?? devices.boundDevices[0]?.id ?? null,
  );
}

/** The key the composer's draft is stored under. */
export function feedbackDraftIdOf(args: FeedbackDetailArguments): string {
  if (args.feedbackId !== null) return `reply_${args.feedbackId}`;
  return `new_${args.deviceId ?? 'unbound'}`;
}
