import { crc16Update, crc16UpdateByte } from './crc16';
import { DataFrameProxy } from './data_frame';

// Local copies of the frame constants: this is the per-byte path, and module-local constants
// stay plain values under every module loader.
const FRAME_START_BYTE = 0x2e;
const FRAME_HEADER_LENGTH = 6;
const MAX_FRAME_LENGTH = 261;

// Bytes held back after a CRC failure: at most one frame's worth plus the frame in progress.
const BACKLOG_CAPACITY = 1024;
const BACKLOG_MASK = BACKLOG_CAPACITY - 1;
// Payload runs at least this long are copied as a block (one view object per run).
const BULK_COPY_MIN = 48;
// The resynchronising search window spans at most one frame from its earliest candidate.
const WINDOW_CAPACITY = 1024;

/**
 * Byte-wise frame reader. Feed it every received byte in order; `step` returns true when the byte
 * completes a frame with a correct CRC, which then lies in `proxy` until the next `step` or `next`.
 *
 * Inside a frame a start byte is an ordinary byte: the length byte alone says where a frame ends.
 * When a frame fails its CRC, its start byte may have been noise (the tail of a lost frame, a stray
 * 0x2E) that swallowed good frames behind it. The reader then rescans the bytes that followed
 * that start byte: every start byte among them, and every start byte that arrives until the next
 * good frame, is tried as a frame start, and the first one that completes with a correct CRC wins.
 * Trying them side by side keeps a corrupted frame whose payload holds 0x2E (a '.' in a text
 * reply) from delaying the good frame that follows it.
 *
 * A rescan can uncover several frames that ended before the current byte. `step` reports the first;
 * call `next` until it returns false for the rest (or use `feed`, which does both). Without `next`,
 * the held-back bytes are worked off by the following `step` calls.
 *
 * Nothing is allocated per byte: the proxy, the backlog and the search window are fixed buffers.
 */
export class DataFrameAutomaton {
  /** Bytes of the current frame taken so far; 0 while waiting for a start byte. */
  received = 0;
  /** The frame being received; reused for every frame. */
  readonly proxy: DataFrameProxy = new DataFrameProxy();

  private readonly header: Uint8Array = this.proxy.frame.header;
  private readonly payload: Uint8Array = this.proxy.payload;

  private readonly backlog = new Uint8Array(BACKLOG_CAPACITY);
  private backlogHead = 0;
  private backlogLength = 0;

  /** Length of the current frame (header and payload) once its length byte is in; else 0. */
  private frameLength = 0;
  private plain = true;
  private resyncing = false;
  private readonly window = new Uint8Array(WINDOW_CAPACITY);
  private windowEnd = 0;
  /** Window positions of the candidate start bytes, ascending. */
  private readonly candidates = new Int32Array(MAX_FRAME_LENGTH + 1);
  private candidateCount = 0;

  /** Takes one received byte; true exactly when a frame with a correct CRC is complete. */
  step(byte: number): boolean {
    if (this.plain) {
      const received = this.received;
      if (received >= FRAME_HEADER_LENGTH) {
        // A payload byte: the common case. The length byte bounds the slot to 0..254.
        this.payload[received - FRAME_HEADER_LENGTH] = byte;
        if (received + 1 === this.frameLength) return this.completeFrame() || this.next();
        this.received = received + 1;
        return false;
      }
      return this.headerStep(byte & 0xff) || this.next();
    }
    if (this.backlogLength !== 0) {
      this.pushBack(byte & 0xff);
      return this.drain();
    }
    if (this.resyncing ? this.searchStep(byte & 0xff) : this.frameStep(byte & 0xff)) return true;
    return this.next();
  }

  /** Reports the next frame uncovered by a rescan, without new input; false when there is none. */
  next(): boolean {
    return this.backlogLength !== 0 && this.drain();
  }

  /**
   * Steps through `bytes` and hands every completed frame to `onFrame` as it is found, exactly as
   * `step` and `next` would; runs of payload bytes are copied in one go. An error thrown by
   * `onFrame` ends the call, and the bytes after the frame's last byte are not taken.
   */
  feed(bytes: ArrayLike<number>, onFrame: (proxy: DataFrameProxy) => void): void {
    const count = bytes.length;
    const payload = this.payload;
    const typed = bytes instanceof Uint8Array ? bytes : null;
    let i = 0;
    while (i < count) {
      let complete: boolean;
      const received = this.received;
      if (this.plain && received >= FRAME_HEADER_LENGTH) {
        const missing = this.frameLength - received;
        const run = Math.min(missing, count - i);
        const slot = received - FRAME_HEADER_LENGTH - i;
        const end = i + run;
        if (typed !== null && run >= BULK_COPY_MIN) {
          payload.set(typed.subarray(i, end), slot + i);
          i = end;
        } else {
          for (; i < end; i++) payload[slot + i] = bytes[i]!;
        }
        if (run < missing) {
          this.received = received + run;
          continue;
        }
        complete = this.completeFrame() || this.next();
      } else {
        complete = this.step(bytes[i++]!);
      }
      if (complete) {
        onFrame(this.proxy);
        while (this.next()) onFrame(this.proxy);
      }
    }
  }

  private drain(): boolean {
    this.plain = false;
    while (this.backlogLength !== 0) {
      const byte = this.backlog[this.backlogHead]!;
      this.backlogHead = (this.backlogHead + 1) & BACKLOG_MASK;
      this.backlogLength--;
      if (this.resyncing ? this.searchStep(byte) : this.frameStep(byte)) {
        this.updatePlain();
        return true;
      }
    }
    this.updatePlain();
    return false;
  }

  /** The fast path of `step` holds while no bytes are held back and no search runs. */
  private updatePlain(): void {
    this.plain = this.backlogLength === 0 && !this.resyncing;
  }

  /** One byte outside a search, in the order of the frame layout. */
  private frameStep(byte: number): boolean {
    const received = this.received;
    if (received < FRAME_HEADER_LENGTH) return this.headerStep(byte);
    this.payload[received - FRAME_HEADER_LENGTH] = byte;
    if (received + 1 === this.frameLength) return this.completeFrame();
    this.received = received + 1;
    return false;
  }

  private headerStep(byte: number): boolean {
    const received = this.received;
    if (received === 0) {
      if (byte === FRAME_START_BYTE) {
        this.header[0] = byte;
        this.received = 1;
      }
      return false;
    }
    this.header[received] = byte;
    if (received === FRAME_HEADER_LENGTH - 1) {
      this.frameLength = byte + FRAME_HEADER_LENGTH;
      // A frame of length 0 is complete with its sixth byte.
      if (byte === 0) return this.completeFrame();
    }
    this.received = received + 1;
    return false;
  }

  private completeFrame(): boolean {
    this.received = 0;
    this.frameLength = 0;
    if (this.proxy.check()) return true;
    this.holdBackAfterStart();
    return false;
  }

  /** After a CRC failure: queue the failed frame's bytes from its first inner start byte on. */
  private holdBackAfterStart(): void {
    const header = this.header;
    const payload = this.payload;
    const heldCount = FRAME_HEADER_LENGTH - 1 + header[5]!;
    let first = -1;
    for (let i = 0; i < heldCount; i++) {
      const byte = i < FRAME_HEADER_LENGTH - 1 ? header[i + 1]! : payload[i - 5]!;
      if (byte === FRAME_START_BYTE) {
        first = i;
        break;
      }
    }
    if (first < 0) return;
    this.plain = false;
    for (let i = heldCount - 1; i >= first; i--) {
      this.pushFront(i < FRAME_HEADER_LENGTH - 1 ? header[i + 1]! : payload[i - 5]!);
    }
    this.resyncing = true;
  }

  /** One byte of the resynchronising search: every start byte in the window is a candidate. */
  private searchStep(byte: number): boolean {
    if (this.candidateCount === 0 && byte !== FRAME_START_BYTE) return false;
    if (this.windowEnd === WINDOW_CAPACITY) this.compactWindow();
    const window = this.window;
    window[this.windowEnd] = byte;
    if (byte === FRAME_START_BYTE) this.candidates[this.candidateCount++] = this.windowEnd;
    const end = ++this.windowEnd;

    const candidates = this.candidates;
    let i = 0;
    while (i < this.candidateCount) {
      const start = candidates[i]!;
      const taken = end - start;
      // Candidates are in ascending order: the later ones have taken fewer bytes still.
      if (taken < FRAME_HEADER_LENGTH) break;
      if (taken === window[start + 5]! + FRAME_HEADER_LENGTH) {
        if (this.windowFrameIsValid(start)) {
          this.acceptWindowFrame(start);
          return true;
        }
        candidates.copyWithin(i, i + 1, this.candidateCount);
        this.candidateCount--;
        continue;
      }
      i++;
    }
    if (this.candidateCount === 0) {
      this.endSearch();
    } else {
      this.received = end - candidates[0]!;
    }
    return false;
  }

  private windowFrameIsValid(start: number): boolean {
    const window = this.window;
    const length = window[start + 5]!;
    let crc = crc16Update(0xffff, window, start + FRAME_HEADER_LENGTH, length);
    crc = crc16UpdateByte(crc, window[start]!);
    crc = crc16UpdateByte(crc, window[start + 1]!);
    crc = crc16UpdateByte(crc, window[start + 2]!);
    crc = crc16UpdateByte(crc, length);
    return crc === window[start + 3]! + 256 * window[start + 4]!;
  }

  private acceptWindowFrame(start: number): void {
    const window = this.window;
    this.header.set(window.subarray(start, start + FRAME_HEADER_LENGTH));
    this.payload.set(window.subarray(start + FRAME_HEADER_LENGTH, this.windowEnd));
    this.endSearch();
  }

  private endSearch(): void {
    this.resyncing = false;
    this.plain = this.backlogLength === 0;
    this.windowEnd = 0;
    this.candidateCount = 0;
    this.received = 0;
  }

  private compactWindow(): void {
    const from = this.candidates[0]!;
    this.window.copyWithin(0, from, this.windowEnd);
    this.windowEnd -= from;
    for (let i = 0; i < this.candidateCount; i++) this.candidates[i] = this.candidates[i]! - from;
  }

  private pushFront(byte: number): void {
    this.ensureBacklogRoom();
    this.backlogHead = (this.backlogHead - 1) & BACKLOG_MASK;
    this.backlog[this.backlogHead] = byte;
    this.backlogLength++;
  }

  private pushBack(byte: number): void {
    this.ensureBacklogRoom();
    this.backlog[(this.backlogHead + this.backlogLength) & BACKLOG_MASK] = byte;
    this.backlogLength++;
  }

  private ensureBacklogRoom(): void {
    // The backlog never holds more than two frames' worth of bytes; this guards the invariant.
    if (this.backlogLength === BACKLOG_CAPACITY) {
      throw new RangeError('Frame reader backlog overflow');
    }
  }
}
