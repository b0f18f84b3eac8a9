/*
 * Feeds the device library's event streams into the store. Channel numbers in statistics and
 * parameter events are turned into names through the bound protocol, so both kinds are dropped
 * while no protocol is ready for the current device. A named statistic goes to the handler
 * installed for it, which writes to the live record; named parameter values are gathered and
 * passed to the protocol store in one call. Adapter states go straight to the host, and link
 * events go unfiltered to the callback given at construction.
 */
import {
  BleAdapterState,
  type BleAdapterStateEvent,
  type BleConnectEvent,
  type KorvaneDeviceSdk,
  type ParamReplyAllEvent,
  type ParamReplyEvent,
  type StatReplyEvent,
} from '@korvane/device_sdk';
import { runInAction } from 'mobx';
import type { Unsubscribable } from 'rxjs';
import type { DeviceLiveState } from './device_live_state';
import type { StoreLogger } from './store_logger';
import type { ProtocolStoreView } from './store_views';

/** What the stream handling reads of and changes in its store. */
export interface DeviceLibraryStreamsHost {
  readonly sdk: KorvaneDeviceSdk;
  readonly liveState: DeviceLiveState;
  adapterState: BleAdapterState | null;
  readonly protocolStore: ProtocolStoreView | undefined;
  readonly isProtocolReadyForCurrentDevice: boolean;
  /**
   * Takes every subscription made in `attach`; this class keeps no reference to them, so ending
   * them is up to the host.
   */
  addSubscription<S extends Unsubscribable>(subscription: S): S;
}

type StatHandler = (value: number) => void;

/**
 * The store's subscriptions to the device library: statistics and parameter values of the bound
 * definition, the adapter state, and link events, which go to `onConnectionEvent`.
 */
export class DeviceLibraryStreams {
  /**
   * Keyed by statistic name, because the channel is looked up in the bound protocol anew for each
   * event.
   */
  readonly #statHandlers = new Map<string, StatHandler>();
  /**
   * Not reset anywhere, so one instance subscribes at most once.
   */
  #attached = false;

  constructor(
    private readonly host: DeviceLibraryStreamsHost,
    private readonly deps: {
      readonly onConnectionEvent: (event: BleConnectEvent) => Promise<void>;
      readonly logger: StoreLogger;
    },
  ) {}

  get isAttached(): boolean {
    return this.#attached;
  }

  /** The statistics the live record takes: steps and battery, truncated to integers. */
  installStatHandlers(): void {
    const live = this.host.liveState;
    // The fraction is cut toward zero: a reported 87.9 is stored as 87.
    this.#statHandlers.set('total_steps', (value) => live.update({ steps: Math.trunc(value) }));
    this.#statHandlers.set('battery_percent', (value) =>
      live.update({ battery: Math.trunc(value) }),
    );
  }

  /** Subscribes to the library's streams; only the first call subscribes. */
  attach(): void {
    if (this.#attached) return;
    const host = this.host;
    const sdk = host.sdk;
    // Set before the first subscription, so that an event delivered while subscribing cannot lead
    // to a second round.
    this.#attached = true;
    host.addSubscription(sdk.onStat.subscribe((event) => this.onStat(event)));
    host.addSubscription(sdk.onParam.subscribe((event) => this.onParamValues(event)));
    host.addSubscription(sdk.onParamAll.subscribe((event) => this.onParamValues(event)));
    host.addSubscription(
      sdk.onConnection.subscribe((event) => void this.deps.onConnectionEvent(event)),
    );
    host.addSubscription(sdk.onAdapterState.subscribe((event) => this.onAdapterState(event)));
  }

  onStat(event: StatReplyEvent): void {
    const { host, deps } = this;
    const protocol = host.protocolStore;
    if (protocol === undefined || !host.isProtocolReadyForCurrentDevice) {
      deps.logger.debug('忽略未绑定协议的 Stat 数据');
      return;
    }
    // One action for the whole event: MobX reactions run after all channels are applied, not
    // between them.
    runInAction(() => {
      for (const [channel, value] of event.data) {
        // A channel without a name or without a handler is logged and skipped; the others in the
        // event still count.
        const name = protocol.statNamesByChannel.get(channel) ?? '';
        if (name === '') {
          deps.logger.warning(`收到未知Stat通道: channel=${channel}, value=${value}`);
          continue;
        }
        const handler = this.#statHandlers.get(name);
        if (handler === undefined) {
          deps.logger.debug(`未注册处理器的Stat: name=${name}, channel=${channel}, value=${value}`);
          continue;
        }
        handler(value);
      }
    });
  }

  onParamValues(event: ParamReplyEvent | ParamReplyAllEvent): void {
    const { host, deps } = this;
    const protocol = host.protocolStore;
    if (protocol === undefined || !host.isProtocolReadyForCurrentDevice) {
      deps.logger.debug('忽略未绑定协议的参数数据');
      return;
    }
    const names = protocol.paramNamesByChannel;
    const values = new Map<string, number>();
    for (const [channel, value] of event.data) {
      const name = names.get(channel) ?? '';
      if (name === '') {
        deps.logger.warning(`收到未知通道的参数数据: channel=${channel}, value=${value}`);
        continue;
      }
      // If two channels share a name, the later value replaces the earlier one.
      values.set(name, value);
    }
    // An event with nothing but unknown channels leaves the protocol store untouched.
    if (values.size > 0) protocol.addParamValues(values);
  }

  onAdapterState(event: BleAdapterStateEvent): void {
    runInAction(() => {
      this.host.adapterState = event.state;
    });
    this.deps.logger.debug(`蓝牙适配器状态: ${BleAdapterState.text(event.state)}`);
  }
}
