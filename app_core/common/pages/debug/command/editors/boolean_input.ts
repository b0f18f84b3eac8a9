import { action, makeObservable, observable } from 'mobx';
import type { CommandInputWidget, CommandPayload } from './command_input';

/** The debug command's editor: a switch, and the query box that sends no data. */
export class BooleanInput implements CommandInputWidget {
  query = true;
  on = false;

  constructor(private readonly payload: CommandPayload) {
    makeObservable(this, {
      query: observable,
      on: observable,
      setQuery: action,
      setSwitch: action,
      reset: action,
    });
  }

  setQuery(ticked: boolean): void {
    this.query = ticked;
    if (ticked) {
      if (this.payload.length > 0) this.payload.clear();
    } else {
      this.payload.replace([this.on ? 1 : 0]);
    }
  }

  /** Only while the query box is unticked. */
  setSwitch(on: boolean): void {
    if (this.query) return;
    this.payload.replace([on ? 1 : 0]);
    this.on = on;
  }

  reset(): void {
    this.query = true;
    this.on = false;
    this.payload.clear();
  }

  dispose(): void {}
}
