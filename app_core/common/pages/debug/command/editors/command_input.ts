import type { IObservableArray } from 'mobx';

/** The console's one payload buffer: one integer per byte, written by the editors. */
export type CommandPayload = IObservableArray<number>;

/** What every payload editor's state offers the console. */
export interface CommandInputWidget {
  /** Back to the editor's initial state, with an empty payload. */
  reset(): void;
  /** Stops listening; the editor is not used again. */
  dispose(): void;
}

/** The encoding of a number editor's integer. */
export enum CommandNumberType {
  /** An IEEE 754 single-precision number, 4 bytes little-endian. */
  float32 = 'float32',
  /** A two's-complement signed 32-bit number, 4 bytes little-endian. */
  int32 = 'int32',
}

/** The UTF-16 code units of `text`, one item each. */
export function codeUnits(text: string): number[] {
  const units: number[] = [];
  for (let i = 0; i < text.length; i++) units.push(text.charCodeAt(i));
  return units;
}

/** The four bytes of `value` as a single-precision float. */
export function float32Bytes(value: number, littleEndian: boolean): number[] {
  const view = new DataView(new ArrayBuffer(4));
  view.setFloat32(0, value, littleEndian);
  return [0, 1, 2, 3].map((i) => view.getUint8(i));
}
