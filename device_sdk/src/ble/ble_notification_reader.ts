/*
 * Feeds notification bytes one by one into an automaton kept between chunks, so a frame may span
 * several notifications, and a completed frame is handled before the next byte is read.
 */
import { log } from '../core/sdk_logger';
import { DataFrameAutomaton } from '../protocol/core/data_frame_automaton';
import { Receive } from '../protocol/receive/receive';
import { stackOf } from './ble_write_failure';

/** Reassembles frames from notification chunks and hands each complete frame to `Receive`. */
export class BleNotificationReader {
  private readonly receive = new Receive();
  private automaton = new DataFrameAutomaton();

  read(chunk: Uint8Array): void {
    for (let i = 0; i < chunk.length; i++) {
      try {
        let complete = this.automaton.step(chunk[i]!);
        // One byte can yield several frames, so `next()` is called until it returns false.
        while (complete) {
          this.receive.handleFrame(this.automaton.proxy);
          complete = this.automaton.next();
        }
      } catch (error) {
        log.error('帧处理异常', { error, stackTrace: stackOf(error) });
        this.automaton = new DataFrameAutomaton();
      }
    }
  }

  /** Drops a partly read frame. */
  reset(): void {
    this.automaton = new DataFrameAutomaton();
  }
}
