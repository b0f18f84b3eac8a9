import type { DealerInviteResponse, DealerInviteType } from '@korvane/api_sdk';
import { action, makeObservable, observable, runInAction } from 'mobx';

/** What creates an invitation: the page's controller; none when it failed. */
export interface DealerInviteSource {
  createInvite(type: DealerInviteType): Promise<DealerInviteResponse | null>;
}

/** The invite dialog's state while it is open: the type, the invitation and its request. */
export class DealerInviteDialogState {
  type: DealerInviteType = 'customer';
  invite: DealerInviteResponse | null = null;
  isLoading = false;
  failed = false;
  #open = true;

  constructor(private readonly source: DealerInviteSource) {
    makeObservable(this, {
      type: observable,
      invite: observable.ref,
      isLoading: observable,
      failed: observable,
      selectType: action,
    });
  }

  /** Asks for a new invitation of the selected type, unless one is being asked for. */
  async refresh(): Promise<void> {
    if (this.isLoading) return;
    runInAction(() => {
      this.isLoading = true;
      this.failed = false;
    });
    const invite = await this.source.createInvite(this.type);
    if (!this.#open) return;
    runInAction(() => {
      this.invite = invite;
      this.isLoading = false;
      this.failed = invite === null;
    });
  }

  selectType(type: DealerInviteType): void {
    if (type === this.type || this.isLoading) return;
    this.type = type;
    this.invite = null;
    void this.refresh();
  }

  /** The dialog closed: a reply that comes later is dropped. */
  close(): void {
    this.#open = false;
  }
}

/** The whole minutes of an invitation's lifetime in seconds. */
export function inviteMinutes(expiresIn: number): number {
  return Math.trunc(expiresIn / 60) + 0;
}
