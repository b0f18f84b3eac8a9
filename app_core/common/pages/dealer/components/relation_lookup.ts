import type { DealerUserDeviceListItem } from '@korvane/api_sdk';
import { makeObservable, observable, runInAction } from 'mobx';
import { log } from '#uikit/utils/app_logger.ts';

export type RelationLookupStatus = 'running' | 'failed' | 'done';

/** A relation sheet's lookup: started when the sheet is set up, again only by its retry. */
export class RelationLookup {
  status: RelationLookupStatus = 'running';
  rows: readonly DealerUserDeviceListItem[] = [];
  #attempt = 0;

  constructor(private readonly load: () => Promise<readonly DealerUserDeviceListItem[]>) {
    makeObservable(this, { status: observable, rows: observable.ref });
  }

  /** Runs the lookup; a failure shows only as the failed status. */
  async start(): Promise<void> {
    const attempt = ++this.#attempt;
    runInAction(() => {
      this.status = 'running';
    });
    try {
      const rows = await this.load();
      if (attempt !== this.#attempt) return;
      runInAction(() => {
        this.rows = rows;
        this.status = 'done';
      });
    } catch (error) {
      log.warning('经销商关系列表加载失败', null, { error });
      if (attempt !== this.#attempt) return;
      runInAction(() => {
        this.status = 'failed';
      });
    }
  }
}
