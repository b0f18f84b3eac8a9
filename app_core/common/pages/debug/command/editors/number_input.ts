import { action, makeObservable, observable } from 'mobx';
import {
  type CommandInputWidget,
  CommandNumberType,
  type CommandPayload,
  float32Bytes,
} from './command_input';

/** What the field lets through: an optional leading minus and digits. */
export const NUMBER_INPUT_PATTERN = /^-?\d*$/;
export const NUMBER_INPUT_ERROR = '请输入有效整数';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INT32_MIN = -(2n ** 31n);
const INT32_MAX = 2n ** 31n - 1n;

/** The integer of `text`, or null when it is none or does not fit 64 bits. */
function parseInt64(text: string): bigint | null {
  if (!/^-?\d+$/.test(text)) return null;
  const value = BigInt(text);
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/** The step reset and charge commands' editor: one integer in 4 bytes. */
export class NumberInput implements CommandInputWidget {
  text = '';
  error: string | null = null;

  constructor(
    private readonly payload: CommandPayload,
    readonly label: string,
    readonly type: CommandNumberType,
  ) {
    makeObservable(this, {
      text: observable,
      error: observable,
      setText: action,
      reset: action,
    });
  }

  /** A text the field's filter refuses is not taken. */
  setText(text: string): void {
    if (!NUMBER_INPUT_PATTERN.test(text)) return;
    this.text = text;
    this._updateBytes(text);
  }

  _updateBytes(raw: string): void {
    const text = raw.trim();
    if (text === '' || text === '-') {
      this.payload.clear();
      this.error = null;
      return;
    }
    const value = parseInt64(text);
    if (value === null) {
      this._invalidate();
      return;
    }
    const view = new DataView(new ArrayBuffer(4));
    if (this.type === CommandNumberType.float32) {
      this.payload.replace(float32Bytes(Number(value), true));
    } else {
      if (value < INT32_MIN || value > INT32_MAX) {
        this._invalidate();
        return;
      }
      view.setInt32(0, Number(value), true);
      this.payload.replace([0, 1, 2, 3].map((i) => view.getUint8(i)));
    }
    this.error = null;
  }

  _invalidate(): void {
    this.payload.clear();
    this.error = NUMBER_INPUT_ERROR;
  }

  reset(): void {
    this.text = '';
    this.error = null;
    this.payload.clear();
  }

  dispose(): void {}
}
