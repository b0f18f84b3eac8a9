import { action, makeObservable, observable } from 'mobx';
import { type CommandInputWidget, type CommandPayload, float32Bytes } from './command_input';

const MOTOR_MIN = 0;
const MOTOR_MAX = 100;
const PAIR_LENGTH = 8;

function motorValue(text: string): number {
  const trimmed = text.trim();
  // Decimal numbers only; anything else counts as 0.
  const value = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed) ? Number(trimmed) : 0;
  return Math.min(MOTOR_MAX, Math.max(MOTOR_MIN, value));
}

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The motor position command's editor: two positions as big-endian floats, and the query box. */
export class PairDoubleInput implements CommandInputWidget {
  query = true;
  motor1 = '0';
  motor2 = '0';
  updating = false;

  constructor(private readonly payload: CommandPayload) {
    makeObservable(this, {
      query: observable,
      motor1: observable,
      motor2: observable,
      setQuery: action,
      setMotor1: action,
      setMotor2: action,
      _syncFromBytes: action,
      reset: action,
    });
    this._syncFromBytes();
  }

  /** Takes what the payload holds: empty ticks the box, 8 bytes fill the fields. */
  _syncFromBytes(): void {
    if (this.updating) return;
    if (this.payload.length === 0) {
      this.query = true;
      this.motor1 = '0';
      this.motor2 = '0';
    } else if (this.payload.length === PAIR_LENGTH) {
      const view = new DataView(new Uint8Array(this.payload.map((item) => item & 0xff)).buffer);
      this.query = false;
      this.motor1 = String(roundHalfAway(view.getFloat32(0, false)));
      this.motor2 = String(roundHalfAway(view.getFloat32(4, false)));
    }
  }

  setQuery(ticked: boolean): void {
    this.query = ticked;
    if (ticked) {
      this.payload.clear();
      this.motor1 = '0';
      this.motor2 = '0';
    } else {
      this._onInputChanged();
    }
  }

  setMotor1(text: string): void {
    if (this.query) return;
    this.motor1 = text;
    this._onInputChanged();
  }

  setMotor2(text: string): void {
    if (this.query) return;
    this.motor2 = text;
    this._onInputChanged();
  }

  /** The fields keep what was typed; only the bytes are clamped to 0..100. */
  _onInputChanged(): void {
    if (this.query || this.updating) return;
    this.updating = true;
    try {
      this.payload.replace([
        ...float32Bytes(motorValue(this.motor1), false),
        ...float32Bytes(motorValue(this.motor2), false),
      ]);
    } finally {
      this.updating = false;
    }
  }

  reset(): void {
    this.updating = false;
    this.query = true;
    this.motor1 = '0';
    this.motor2 = '0';
    this.payload.clear();
  }

  dispose(): void {}
}
