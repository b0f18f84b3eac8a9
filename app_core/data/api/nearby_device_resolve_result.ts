/*
 * Turns one loosely typed element of a nearby-lookup reply into a frozen result, or null. Values
 * pass through a common text conversion, after which the ids are trimmed and must not be blank,
 * while the optional texts are kept as they come. The caller can therefore drop bad elements
 * without handling exceptions for them.
 */
import { isJsonObject } from '@korvane/api_sdk';

/** The printed form of a JSON value: a string as it is, anything else as JSON text. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  // String() would turn a plain object into "[object Object]"; null is let through to it and gives
  // "null", though both callers stop null earlier.
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * Missing, null and blank all give null, so one check covers them; the number 7 gives "7".
 */
function requiredText(object: Record<string, unknown>, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  const trimmed = textForm(value).trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Unlike the ids, a blank or padded text survives: " n " stays " n ", and only a missing or null
 * value gives null.
 */
function optionalText(object: Record<string, unknown>, key: string): string | null {
  const value = object[key];
  return value === undefined || value === null ? null : textForm(value);
}

/** One device the service recognised behind a BLE name seen in a nearby scan. */
export class NearbyDeviceResolveResult {
  readonly bleName: string;
  readonly deviceId: string;
  readonly modelId: string;
  readonly name: string | null;
  readonly modelName: string | null;
  /**
   * Null means the reply held no boolean, which is distinct from false.
   */
  readonly bound: boolean | null;
  readonly customName: string | null;

  constructor(fields: {
    bleName: string;
    deviceId: string;
    modelId: string;
    name?: string | null;
    modelName?: string | null;
    bound?: boolean | null;
    customName?: string | null;
  }) {
    this.bleName = fields.bleName;
    this.deviceId = fields.deviceId;
    this.modelId = fields.modelId;
    this.name = fields.name ?? null;
    this.modelName = fields.modelName ?? null;
    this.bound = fields.bound ?? null;
    this.customName = fields.customName ?? null;
    // The fields hold only primitives, so this shallow freeze fixes the whole result.
    Object.freeze(this);
  }

  /** Reads one element of the service's reply; anything unusable gives null. */
  static tryParse(value: unknown): NearbyDeviceResolveResult | null {
    if (!isJsonObject(value)) return null;
    const bleName = requiredText(value, 'ble_name');
    const deviceId = requiredText(value, 'device_id');
    const modelId = requiredText(value, 'model_id');
    if (bleName === null || deviceId === null || modelId === null) return null;
    return new NearbyDeviceResolveResult({
      bleName,
      deviceId,
      modelId,
      name: optionalText(value, 'name'),
      modelName: optionalText(value, 'model_name'),
      bound: typeof value.bound === 'boolean' ? value.bound : null,
      customName: optionalText(value, 'custom_name'),
    });
  }
}
