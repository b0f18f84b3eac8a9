/*
 * Loads the Stat tool's numbers and one byte statistic from the device and writes them into the
 * observable StatState that the page draws from. onReady fills the byte options and selects the
 * first before it starts both reads, because the byte read takes its name from that selection.
 * Device and protocol arrive through narrow interfaces, so plain objects can stand in for them.
 * Each read handles its own failure, so one can fail while the other still shows its result.
 */
import { ProtocolLoader, StatCode } from '@korvane/device_sdk';
import { runInAction } from 'mobx';
import { Controller } from '#core/controller.ts';
import { errorExtras } from '#data/store/store_logger.ts';
import { log } from '#uikit/utils/app_logger.ts';
import type { DebugToolLogger } from '../debug_tool_support';
import { StatState } from './state';

/** What the Stat tool uses of the developer device service. */
export interface StatDevice {
  /**
   * The reply is keyed by channel; getStatData turns the channels into display names.
   */
  readStats(channels: readonly number[]): Promise<ReadonlyMap<number, number>>;
  readStatBytes(channel: number): Promise<string>;
}

/** What the Stat tool reads of the protocol store. */
export interface StatProtocol {
  readonly statDefs: ReadonlyMap<string, number>;
  readonly statBytesDefs: ReadonlyMap<string, number>;
  readonly statNamesByChannel: ReadonlyMap<number, string>;
}

/** A value as the tool shows it: four decimals. */
export function statValueText(value: number): string {
  return value.toFixed(4);
}

/** The Stat tool's controller: all numeric statistics at once, and one byte statistic. */
export class StatLogic extends Controller {
  readonly state = new StatState();

  constructor(
    private readonly device: StatDevice,
    private readonly protocol: StatProtocol,
    private readonly logger: DebugToolLogger = log,
  ) {
    super();
  }

  override onReady(): void {
    const options = [...this.protocol.statBytesDefs.keys()];
    runInAction(() => {
      this.state.statBytesOptions = options;
      this.state.selectedStatBytes = options[0] ?? '';
    });
    this.logger.debug(`StatBytes选项: [${options.join(', ')}]`);
    this.refreshData();
  }

  refreshData(): void {
    // Neither read is awaited, so they overlap; both catch their own errors, which is why the
    // promises can be dropped.
    void this.getStatData();
    void this.getStatBytes(this.state.selectedStatBytes);
  }

  select(name: string): void {
    runInAction(() => {
      this.state.selectedStatBytes = name;
    });
  }

  async getStatData(): Promise<void> {
    try {
      // Names may share a channel, so the set asks for each channel once. The comparator keeps the
      // order numeric: the default sort compares strings and would put 10 before 9.
      let channels = [...new Set(this.protocol.statDefs.values())].sort((a, b) => a - b);
      if (channels.length === 0) {
        channels = StatCode.values.map((code) => code.channel);
        this.logger.warning('协议Stat定义为空，回退到内置StatCode枚举');
      }
      const reply = await this.device.readStats(channels);
      runInAction(() => {
        // Clearing only after the reply has arrived keeps the old values on a failed read, and
        // doing it in the same action as the refill hides the empty map from observers.
        this.state.statValues.clear();
        for (const [channel, value] of reply) {
          const name = this.protocol.statNamesByChannel.get(channel) ?? `未知Stat(${channel})`;
          this.state.statValues.set(name, value);
        }
      });
    } catch (error) {
      this.logger.error('获取Stat数据失败', null, errorExtras(error));
    }
  }

  async getStatBytes(name: string): Promise<void> {
    const show = (text: string) =>
      runInAction(() => {
        this.state.statBytesText = text;
      });
    show('加载中...');
    try {
      const channel = ProtocolLoader.getStatByteChannel(name);
      // An unresolved name ends here without a device request; with no options the name is the
      // empty string.
      if (channel === null) {
        show(`无效的StatByte: ${name}`);
        return;
      }
      show(await this.device.readStatBytes(channel));
    } catch (error) {
      this.logger.error('获取StatBytes失败', null, errorExtras(error));
      show('加载失败');
    }
  }
}
