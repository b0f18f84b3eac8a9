import { action, makeObservable, observable } from 'mobx';
import { type CommandInputWidget, type CommandPayload, codeUnits } from './command_input';

const LINE_END = [13, 10];

/** The AT command's editor: a text sent as its code units and a line end. */
export class RawInput implements CommandInputWidget {
  text = '';

  constructor(private readonly payload: CommandPayload) {
    makeObservable(this, { text: observable, setText: action, reset: action });
  }

  setText(text: string): void {
    this.text = text;
    this.payload.replace([...codeUnits(text), ...LINE_END]);
  }

  reset(): void {
    this.text = '';
    this.payload.clear();
  }

  dispose(): void {}
}
