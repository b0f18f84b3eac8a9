import { action, makeObservable, observable } from 'mobx';
import type { CommandInputWidget, CommandPayload } from './command_input';

/** The forwarding links, in the order the segmented control shows them. */
export const FORWARD_LINKS: readonly { readonly label: string; readonly value: number }[] = [
  { label: 'OnlyA', value: 0 },
  { label: 'OnlyB', value: 1 },
  { label: 'Both', value: 2 },
];

/** The forward command's editor: the forwarding link and the query box. */
export class ForwardInput implements CommandInputWidget {
  query = true;
  link = 0;

  constructor(private readonly payload: CommandPayload) {
    makeObservable(this, {
      query: observable,
      link: observable,
      setQuery: action,
      setLink: action,
      reset: action,
    });
    this._updateBytes();
  }

  setQuery(ticked: boolean): void {
    this.query = ticked;
    this._updateBytes();
  }

  /** Only while the query box is unticked. */
  setLink(value: number): void {
    if (this.query) return;
    this.link = value;
    this._updateBytes();
  }

  _updateBytes(): void {
    if (this.query) this.payload.clear();
    else this.payload.replace([this.link]);
  }

  reset(): void {
    this.query = true;
    this.link = 0;
    this.payload.clear();
  }

  dispose(): void {}
}
