import { action, makeObservable, observable } from 'mobx';
import type { CommandInputWidget, CommandPayload } from './command_input';

const DECIMAL = /^[+-]?\d+$/;
const HEXADECIMAL = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/** One integer as typed: decimal with an optional sign, or hexadecimal after "0x"; else null. */
function parseInteger(piece: string): number | null {
  if (DECIMAL.test(piece)) return Number.parseInt(piece, 10);
  const hex = HEXADECIMAL.exec(piece);
  if (!hex) return null;
  const value = Number.parseInt(hex[2]!, 16);
  return hex[1] === '-' ? -value : value;
}

/** The module power command's editor: module indexes, the main switch and the query box. */
export class EpcrInput implements CommandInputWidget {
  text = '';
  query = true;
  main = false;

  constructor(private readonly payload: CommandPayload) {
    makeObservable(this, {
      text: observable,
      query: observable,
      main: observable,
      setText: action,
      setQuery: action,
      setMain: action,
      clear: action,
      reset: action,
    });
  }

  setText(text: string): void {
    this.text = text;
    this._updateBytes();
  }

  setQuery(ticked: boolean): void {
    this.query = ticked;
    this._updateBytes();
  }

  /** Only while the query box is unticked. */
  setMain(on: boolean): void {
    if (this.query) return;
    this.main = on;
    this._updateBytes();
  }

  clear(): void {
    this.text = '';
    this._updateBytes();
  }

  /** The integers of the text in their order; pieces that are no integer are dropped. */
  _parseInput(): number[] {
    const trimmed = this.text.trim();
    if (trimmed === '') return [];
    return trimmed
      .split(/\s+/)
      .map(parseInteger)
      .filter((value): value is number => value !== null);
  }

  _updateBytes(): void {
    if (this.query) {
      this.payload.clear();
      return;
    }
    this.payload.replace([this.main ? 1 : 0, ...this._parseInput()]);
  }

  reset(): void {
    this.text = '';
    this.query = true;
    this.main = false;
    this.payload.clear();
  }

  dispose(): void {}
}
