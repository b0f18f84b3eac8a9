import type { Feedback } from '@korvane/api_sdk';
import { computed, makeObservable, observable } from 'mobx';
import { FeedbackListMode } from '#use_cases/feedback/feedback_conversation_records.ts';

/** One row of the list: one thread. */
export class FeedbackListItemState {
  constructor(readonly feedback: Feedback) {
    Object.freeze(this);
  }

  get id(): string {
    return this.feedback.id;
  }

  /** The device the thread is about: its device id, else its device record's, else none. */
  get deviceId(): string | null {
    return this.feedback.deviceId ?? this.feedback.device?.id ?? null;
  }

  get unreadCount(): number {
    return Math.max(0, this.feedback.unreadCount ?? 0);
  }
}

/** What the feedback list shows; changed only by its controller. */
export class FeedbackState {
  items: readonly FeedbackListItemState[] = [];
  mode = FeedbackListMode.active;
  /** A first-page load without refresh runs. */
  loading = false;
  /** A first-page load with refresh runs. */
  refreshing = false;
  loadingMore = false;
  showOtherDevices = false;
  hasMore = true;
  errorText: string | null = null;
  /** The last service page the items cover. */
  page = 1;

  constructor() {
    makeObservable(this, {
      items: observable.ref,
      mode: observable,
      loading: observable,
      refreshing: observable,
      loadingMore: observable,
      showOtherDevices: observable,
      hasMore: observable,
      errorText: observable,
      isHistory: computed,
    });
  }

  get isHistory(): boolean {
    return this.mode === FeedbackListMode.history;
  }
}

/** The list as shown: the main cards, and in the active list the other devices' group. */
export interface FeedbackListSplit {
  readonly main: readonly FeedbackListItemState[];
  readonly others: readonly FeedbackListItemState[];
}

/**
 * The history shows every thread; the active list shows the active device's threads and groups
 * the others (those without a device among them), every thread when there is no active device.
 */
export function splitByDevice(
  items: readonly FeedbackListItemState[],
  mode: FeedbackListMode,
  activeDeviceId: string | null,
): FeedbackListSplit {
  if (mode === FeedbackListMode.history) return { main: items, others: [] };
  const mine = (item: FeedbackListItemState) =>
    activeDeviceId !== null && item.deviceId === activeDeviceId;
  return { main: items.filter(mine), others: items.filter((item) => !mine(item)) };
}
