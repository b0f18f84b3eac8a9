import type { PresetInfo } from '@korvane/api_sdk';
import { makeAutoObservable } from 'mobx';

/** Presets asked for per page. */
export const PRESET_PAGE_SIZE = 10;

/** The preset page's observable fields; a new state every time the page opens. */
export class PresetState {
  presets: readonly PresetInfo[] = [];
  /** The zero-based index of the last loaded page. */
  page = 0;
  readonly pageSize = PRESET_PAGE_SIZE;
  hasMore = true;
  isLoadingMore = false;
  /** The protocol version the connected device reported; empty without one. */
  deviceProtocolVersion = '';

  constructor() {
    makeAutoObservable(this, { pageSize: false }, { deep: false });
  }
}
