/*
 * Frozen event that carries one adapter state and prints it by its enum text instead of its
 * number.
 */
import { BleAdapterState } from './ble_link_enums';

/** The adapter's availability changed. */
export class BleAdapterStateEvent {
  static readonly eventName = 'BleAdapterStateEvent';

  constructor(readonly state: BleAdapterState) {
    Object.freeze(this);
  }

  toString(): string {
    return `BleAdapterStateEvent(state: ${BleAdapterState.text(this.state)})`;
  }
}
