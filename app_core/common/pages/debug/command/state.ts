import { CommandCode } from '@korvane/device_sdk';
import { action, makeObservable, observable } from 'mobx';
import type { CommandPayload } from './editors/command_input';

/** One console line and the local time it was added. */
export interface CommandLog {
  readonly text: string;
  readonly time: Date;
}

/** The console's state: the picked command, the one payload buffer and the console lines. */
export class CommandState {
  selected: CommandCode = CommandCode.none;
  readonly payload: CommandPayload = observable.array<number>([]);
  readonly logs = observable.array<CommandLog>([], { deep: false });

  constructor(private readonly now: () => Date = () => new Date()) {
    makeObservable(this, {
      selected: observable.ref,
      select: action,
      addLog: action,
      clearLogs: action,
    });
  }

  select(command: CommandCode): void {
    this.selected = command;
  }

  addLog(text: string): void {
    this.logs.push({ text, time: this.now() });
  }

  clearLogs(): void {
    this.logs.clear();
  }
}
