/*
 * Keeps protocol definitions in a key-value box, one entry per model id and version. A save writes
 * a plain object under a composed key; a read takes what the box holds, checks the type of each
 * field and rebuilds the record. Box failures and malformed entries end as a logged error with
 * null or false, not as a rejection. Only the entry's shape is checked here, not whether its YAML
 * text is a usable definition.
 */
import type { BoxValue, KeyValueBox } from '#ports/key_value_store.ts';
import { log } from '#uikit/utils/app_logger.ts';
import type { StoreLogger } from './store_logger';

/** A definition that passed validation, as the box "protocol_store" keeps it. */
export interface CachedProtocol {
  /** The YAML text. */
  readonly raw: string;
  readonly version: string;
  readonly modelId: string;
  readonly protocolId: string | null;
  readonly modelCode: string | null;
  readonly modelName: string | null;
}

/**
 * Model `m1` at version `2` gives `protocol::m1::2`. Both parts go in untrimmed, so a version
 * saved as ` 2 ` is not found under `2`.
 */
export function protocolCacheKey(modelId: string, version: string): string {
  return `protocol::${modelId}::${version}`;
}

function requiredText(entry: Record<string, unknown>, key: string): string {
  const value = entry[key];
  if (typeof value !== 'string') throw new TypeError(`cached protocol: "${key}" is not a text`);
  return value;
}

function optionalText(entry: Record<string, unknown>, key: string): string | null {
  const value = entry[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`cached protocol: "${key}" is not a text`);
  return value;
}

/** Reads a stored entry: a JSON object, or its text form. Throws when it is neither. */
export function cachedProtocolFromBox(value: BoxValue): CachedProtocol {
  // Malformed JSON throws here; `getProtocol` catches that and answers null.
  const decoded: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('cached protocol is not an object');
  }
  const entry = decoded as Record<string, unknown>;
  return {
    raw: requiredText(entry, 'raw'),
    version: requiredText(entry, 'version'),
    modelId: requiredText(entry, 'modelId'),
    protocolId: optionalText(entry, 'protocolId'),
    modelCode: optionalText(entry, 'modelCode'),
    modelName: optionalText(entry, 'modelName'),
  };
}

/** Definitions that passed validation, one per model and version; a later save overwrites. */
export class ProtocolCache {
  constructor(
    private readonly box: KeyValueBox,
    private readonly logger: StoreLogger = log,
  ) {}

  async getProtocol(modelId: string, version: string): Promise<CachedProtocol | null> {
    try {
      const value = await this.box.read(protocolCacheKey(modelId, version));
      // An absent entry is an ordinary miss and logs nothing, whereas a stored null fails the
      // shape check and is logged.
      if (value === undefined) return null;
      return cachedProtocolFromBox(value);
    } catch (error) {
      this.logger.error('读取协议缓存失败', null, { error });
      return null;
    }
  }

  async saveProtocol(protocol: CachedProtocol): Promise<boolean> {
    try {
      // The key comes from the record's own model id and version, so a later read must ask for
      // exactly those.
      await this.box.write(protocolCacheKey(protocol.modelId, protocol.version), {
        raw: protocol.raw,
        version: protocol.version,
        modelId: protocol.modelId,
        protocolId: protocol.protocolId,
        modelCode: protocol.modelCode,
        modelName: protocol.modelName,
      });
      return true;
    } catch (error) {
      this.logger.error('保存协议缓存失败', null, { error });
      return false;
    }
  }
}
