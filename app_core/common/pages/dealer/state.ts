/*
 * Holds the data behind the dealer management page, with separate paging values for members and
 * devices so that each list advances by itself.
 */
import type { DealerDeviceListItem, DealerInfo, DealerMemberListItem } from '@korvane/api_sdk';
import { makeObservable, observable } from 'mobx';

export enum DealerManagementSection {
  members = 'members',
  devices = 'devices',
}

export function dealerManagementSectionText(section: DealerManagementSection): string {
  return `DealerManagementSection.${section}`;
}

/** What the dealer management page shows; changed only by its controller. */
export class DealerManagementState {
  dealer: DealerInfo | null = null;
  section = DealerManagementSection.members;
  members: DealerMemberListItem[] = [];
  devices: DealerDeviceListItem[] = [];
  isLoading = false;
  isLoadingMore = false;
  errorMessage: string | null = null;
  memberPage = 1;
  devicePage = 1;
  hasMoreMembers = true;
  hasMoreDevices = true;

  constructor() {
    // The lists and the dealer are tracked by reference: assigning a new value notifies observers,
    // pushing into an array does not. Page numbers and more-flags are not observable.
    makeObservable(this, {
      dealer: observable.ref,
      section: observable,
      members: observable.ref,
      devices: observable.ref,
      isLoading: observable,
      isLoadingMore: observable,
      errorMessage: observable,
    });
  }
}
