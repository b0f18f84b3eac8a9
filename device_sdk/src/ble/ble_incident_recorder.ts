import { hexByte, hexCompact } from '../core/hex_text';

/** Entries the ring keeps, both directions together. */
export const MAX_INCIDENT_EVENTS = 20;
/** Frame bytes an entry keeps. */
export const MAX_INCIDENT_FRAME_BYTES = 512;

export interface BleIncidentRecorderOptions {
  readonly maxEvents?: number;
  readonly maxFrameBytes?: number;
  readonly clock?: () => Date;
}

export interface BleIncidentTxInfo {
  readonly origin?: string | null;
  readonly purpose?: string | null;
  /** Member name of the write mode. */
  readonly writeMode?: string | null;
}

/** An entry of the ring: an ordered map from key to value. */
export type BleIncidentEntry = Map<string, unknown>;

/** The last frames written and received, for failure reports. */
export class BleIncidentRecorder {
  readonly maxEvents: number;
  readonly maxFrameBytes: number;
  readonly clock: () => Date;
  readonly #events: BleIncidentEntry[] = [];

  constructor(options: BleIncidentRecorderOptions = {}) {
    this.maxEvents = options.maxEvents ?? MAX_INCIDENT_EVENTS;
    this.maxFrameBytes = options.maxFrameBytes ?? MAX_INCIDENT_FRAME_BYTES;
    this.clock = options.clock ?? (() => new Date());
  }

  /** Records a frame just before it is written. */
  recordTx(frame: ArrayLike<number>, info: BleIncidentTxInfo = {}): void {
    const entry = this.#entry(frame, 'tx', 'gatt_write');
    entry.set('write_mode', info.writeMode ?? null);
    if (info.origin !== undefined && info.origin !== null) entry.set('origin', info.origin);
    if (info.purpose !== undefined && info.purpose !== null) entry.set('purpose', info.purpose);
    this.#append(entry);
  }

  /** Records a complete received frame with its function name. */
  recordRx(frame: ArrayLike<number>, functionName: string): void {
    const entry = this.#entry(frame, 'rx', 'protocol_frame');
    entry.set('function', functionName);
    this.#append(entry);
  }

  /** Copies of the entries, oldest first. */
  snapshot(): BleIncidentEntry[] {
    return this.#events.map((entry) => new Map(entry));
  }

  clear(): void {
    this.#events.length = 0;
  }

  #entry(frame: ArrayLike<number>, direction: 'tx' | 'rx', event: string): BleIncidentEntry {
    const entry: BleIncidentEntry = new Map<string, unknown>([
      ['timestamp', this.clock().toISOString()],
      ['direction', direction],
      ['event', event],
      ['frame_hex', hexCompact(frame, this.maxFrameBytes)],
      ['frame_bytes', frame.length],
    ]);
    if (frame.length > this.maxFrameBytes) entry.set('frame_truncated', true);
    if (frame.length >= 3) entry.set('function_code', `0x${hexByte(frame[2]!)}`);
    return entry;
  }

  #append(entry: BleIncidentEntry): void {
    this.#events.push(entry);
    while (this.#events.length > this.maxEvents) this.#events.shift();
  }
}

/** The library's one recorder. */
export const bleIncidentRecorder = new BleIncidentRecorder();
