import { makeAutoObservable, observable } from 'mobx';
import type { NotifyLogRecord } from '#data/notify/notify_log_record.ts';

/** The notify-log page's state. */
export class NotifyLogState {
  loading = false;
  /** The records shown, in display order. */
  readonly records = observable.array<NotifyLogRecord>([], { deep: false });
  /** The last pull problem; empty when none. */
  errorText = '';
  /** False: content as hexadecimal; true: as text. */
  textMode = false;

  constructor() {
    makeAutoObservable(this, { records: false });
  }
}
