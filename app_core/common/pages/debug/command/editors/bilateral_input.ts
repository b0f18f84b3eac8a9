import { action, makeObservable, observable } from 'mobx';
import { type CommandInputWidget, type CommandPayload, codeUnits } from './command_input';

/** Characters of the peer's MAC text that the payload takes. */
export const BILATERAL_MAC_LENGTH = 12;

/** The bilateral command's editor: the mode, the peer's MAC text and the query box. */
export class BilateralInput implements CommandInputWidget {
  query = true;
  modeOn = false;
  text = '';

  constructor(private readonly payload: CommandPayload) {
    makeObservable(this, {
      query: observable,
      modeOn: observable,
      text: observable,
      setQuery: action,
      setModeOn: action,
      setText: action,
      reset: action,
    });
    this._updateBytes();
  }

  setQuery(ticked: boolean): void {
    this.query = ticked;
    this._updateBytes();
  }

  setModeOn(on: boolean): void {
    this.modeOn = on;
    this._updateBytes();
  }

  setText(text: string): void {
    this.text = text;
    this._updateBytes();
  }

  _updateBytes(): void {
    if (this.query) {
      this.payload.clear();
      return;
    }
    if (!this.modeOn) {
      this.payload.replace([0]);
      return;
    }
    // The characters themselves, not a hexadecimal decoding.
    const mac = this.text.trim().replace(/[\s:-]/g, '');
    if (mac.length >= BILATERAL_MAC_LENGTH)
      this.payload.replace(codeUnits(mac.slice(0, BILATERAL_MAC_LENGTH)));
    else this.payload.clear();
  }

  reset(): void {
    this.query = true;
    this.modeOn = false;
    this.text = '';
    this.payload.clear();
  }

  dispose(): void {}
}
