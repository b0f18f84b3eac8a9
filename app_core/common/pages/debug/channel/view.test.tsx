/*
 * Renders the channel page on a hand-fed sample stream, an in-memory file system and a chart that
 * only records, then checks what appears in the DOM. renderChannel binds a real ChannelLogic and
 * publishes it through the module variable logic, so a test can also call it directly once the
 * page is up. sample pushes one set of values and moves the fake clock until the page has caught
 * up. The stream, the file service and the list of plots are rebuilt before each test, so samples
 * and files do not carry over.
 */
import { MemoryAppFolders, MemoryFileSystem } from '@korvane/platform/memory';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '#test/page_harness.tsx';
import { RecordingLogger } from '#test/recording_logger.ts';
import { flush } from '#test/uikit_harness.tsx';
import { DebugCommandResult } from '#use_cases/debug/debug_command_result.ts';
import { DebugFileService } from '#use_cases/debug/debug_file_service.ts';
import { DebugFileSystemGateway } from '#use_cases/debug/debug_file_system_gateway.ts';
import { DebugRecordingService } from '#use_cases/debug/debug_recording_service.ts';
import { FileShareService } from '#use_cases/files/file_share_service.ts';
import { ChannelCalibrationLogDialog } from './components/channel_calibration_log_dialog';
import type { WaveformPlot, WaveformPlotFactory } from './components/channel_waveform_chart';
import { ChannelLogic } from './logic';
import { ChannelPage } from './view';

/** A chart that records what it was given. */
class RecordedPlot implements WaveformPlot {
  /**
   * Shared by all instances, because the page builds plots through the factory and a test never
   * receives one directly. Its length tells how many charts were created.
   */
  static made: RecordedPlot[] = [];
  readonly data: number[][] = [];
  /**
   * Kept as a function instead of a resolved colour, so a test can ask the same plot again after
   * the selection has changed.
   */
  constructor(readonly strokeColor: () => string) {
    RecordedPlot.made.push(this);
  }
  setData(_xs: readonly number[], ys: readonly number[]): void {
    // Copied, so each entry keeps the values of its own call even if the caller reuses the array.
    // The x values are not recorded.
    this.data.push([...ys]);
  }
  setSize(): void {}
  destroy(): void {}
}
const recordedPlot: WaveformPlotFactory = async ({ strokeColor }) => new RecordedPlot(strokeColor);

let stream: Subject<readonly number[]>;
let files: DebugFileService;
/**
 * Assigned when the lazy binding is resolved during rendering; until renderChannel has run it is
 * undefined or left over from the previous test.
 */
let logic: ChannelLogic;

beforeEach(() => {
  // Date and animation frames are faked together with the timers, so advancing the clock moves
  // frames, intervals and timestamps in step.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'setInterval',
      'clearTimeout',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  RecordedPlot.made = [];
  stream = new Subject();
  const fileSystem = new MemoryFileSystem();
  files = new DebugFileService(
    new DebugFileSystemGateway(fileSystem, new MemoryAppFolders(fileSystem)),
  );
});
afterEach(() => vi.useRealTimers());

async function renderChannel() {
  renderPage(<ChannelPage createPlot={recordedPlot} />, {
    bindings: (route) =>
      route.lazyPut(ChannelLogic, () => {
        logic = new ChannelLogic({
          device: {
            debugData: stream,
            // The command stubs resolve at once, so no test has to wait for a device answer.
            sendCommand: async () => true,
            sendCommandAndObserve: async () => new DebugCommandResult(null, []),
          },
          operations: {
            enterDebugging: () => {},
            leaveOperation: () => {},
            setDebugMode: async () => true,
          },
          recording: new DebugRecordingService(),
          files,
          share: new FileShareService(),
          logger: new RecordingLogger(),
        });
        return logic;
      }),
  });
  await flush();
}

/** A sample, then the 16 ms after which the views have read it. */
async function sample(values: readonly number[]) {
  await act(async () => {
    stream.next(values);
    // One millisecond past the 16, so work due exactly then has run. Emitting and advancing inside
    // one act also applies the React updates before the test looks at the page.
    await vi.advanceTimersByTimeAsync(17);
  });
}

const values = () => screen.getAllByTestId('channel-value').map((v) => v.textContent);
const dots = () => screen.getAllByTestId('channel-dot').map((d) => d.getAttribute('data-dot'));

describe('the channel page', () => {
  it('shows only the empty state before the first sample and after an empty one', async () => {
    await renderChannel();
    expect(screen.getByText('等待通道数据')).toBeTruthy();
    expect(screen.queryByTestId('channel-control-panel')).toBeNull();
    await sample([1]);
    expect(screen.getByTestId('channel-control-panel')).toBeTruthy();
    await sample([]);
    expect(screen.getByText('请确认设备已连接并进入调试状态')).toBeTruthy();
    expect(screen.queryByTestId('channel-data-list')).toBeNull();
  });

  it('draws values with two decimals in their sign colours and a dot where a value changed', async () => {
    await renderChannel();
    await sample([0, -3.14159, 2]);
    expect(values()).toEqual(['0.00', '-3.14', '2.00']);
    const colors = screen.getAllByTestId('channel-value').map((v) => v.style.color);
    // Grey for zero, then the colour for negative, then the one for positive, in the order of the
    // sample.
    expect(colors).toEqual(['rgb(107, 114, 128)', 'rgb(229, 100, 74)', 'rgb(111, 174, 90)']);
    // The first sample has nothing to be compared with, so no row counts as changed.
    expect(dots()).toEqual(['none', 'none', 'none']);
    await sample([0, -3.14159, 5]);
    expect(dots()).toEqual(['none', 'none', 'sign']);
    // Repeating the sample removes the dot: it marks a change since the previous sample only.
    await sample([0, -3.14159, 5]);
    expect(dots()).toEqual(['none', 'none', 'none']);
  });

  it("shows the selected channel's waveform in its colour, on one chart fed each refresh, and hides it on a second tap", async () => {
    await renderChannel();
    await sample([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const rows = screen.getAllByTestId('channel-row');
    fireEvent.click(rows[3]!);
    // Selecting a row sends no sample, so the clock is advanced by hand to let the asynchronous
    // plot factory and the next refresh run.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(screen.getByText('通道 4 波形')).toBeTruthy();
    expect(screen.getByTestId('channel-waveform').getAttribute('data-color')).toBe(
      'rgb(43, 122, 155)',
    );
    expect(dots()[3]).toBe('channel');
    await sample([1, 2, 3, -4.5, 5, 6, 7, 8, 9]);
    await sample([1, 2, 3, 6, 5, 6, 7, 8, 9]);
    expect(RecordedPlot.made).toHaveLength(1);
    // The fourth value of each sample. The 4 arrived before the row was tapped, so values are kept
    // for channels that are not selected.
    expect(RecordedPlot.made[0]!.data.at(-1)).toEqual([4, -4.5, 6]);
    // The value went from -4.5 to 6, yet the dot is "channel" and not "sign": selection takes
    // precedence over change.
    expect(dots()[3]).toBe('channel');
    fireEvent.click(screen.getAllByTestId('channel-row')[8]!);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(screen.getByText('通道 9 波形')).toBeTruthy();
    // Asked of the plot made for channel 4, so a new selection has to reach a plot that already
    // exists.
    expect(RecordedPlot.made[0]!.strokeColor()).toBe('rgb(253, 203, 16)');
    fireEvent.click(screen.getAllByTestId('channel-row')[8]!);
    await flush();
    expect(screen.queryByTestId('channel-chart-card')).toBeNull();
  });

  it('waits for a selected channel that has no data yet', async () => {
    await renderChannel();
    await sample([1]);
    // Only one row is on the page, so channel 3 cannot be tapped; it is selected on the logic by
    // its zero-based index.
    act(() => logic.toggleChannelSelection(2));
    await flush();
    expect(screen.getByText('等待通道 3 数据...')).toBeTruthy();
  });

  it('shows the recording pill with its time while recording', async () => {
    await renderChannel();
    await sample([1]);
    fireEvent.click(screen.getByTestId('channel-record'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(screen.getByTestId('channel-recording-status').textContent).toBe('00:03');
    expect(screen.getByTestId('channel-record').textContent).toBe('停止录制');
  });

  it('lists saved files with avatars by name, and offers 清除 only when there are files', async () => {
    await renderChannel();
    await sample([1]);
    fireEvent.click(screen.getByTestId('channel-actions'));
    fireEvent.click(screen.getByTestId('channel-action-history'));
    await flush();
    expect(screen.getByText('没有历史记录')).toBeTruthy();
    expect(screen.queryByTestId('history-clear')).toBeNull();
    // The sheet is already open when these files are saved, so the list is loaded again
    // explicitly.
    await act(async () => {
      await files.saveCsv([], 'recording');
      await files.saveCsv([], '30s_snapshot');
      await files.saveCsv([], 'other');
      await logic.loadHistoryFiles();
    });
    // Keyed by the name up to the first "_20"; the underscore inside "30s_snapshot" is followed by
    // "s", so that prefix stays whole.
    const avatars = Object.fromEntries(
      screen
        .getAllByTestId('history-file')
        .map((row) => [
          row.getAttribute('data-name')!.split('_20')[0],
          within(row).getByTestId('history-avatar').getAttribute('data-color'),
        ]),
    );
    expect(avatars).toEqual({
      recording: 'rgb(229, 100, 74)',
      '30s_snapshot': 'rgb(253, 203, 16)',
      other: 'rgb(107, 114, 128)',
    });
    expect(screen.getByTestId('history-clear')).toBeTruthy();
    // Saved without samples, a file still has 15 bytes. The time is matched by pattern, since the
    // fake clock starts at the real current time.
    expect(screen.getAllByTestId('history-subtitle')[0]!.textContent).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d - 15 B$/,
    );
  });

  it('shows <empty> for an empty calibration text', async () => {
    await renderChannel();
    const owner = {};
    act(() => {
      // The text consists of whitespace only, which counts as empty. The promise is not awaited,
      // because the text is checked while the dialog is open.
      void ChannelCalibrationLogDialog.show('  \n ', owner);
    });
    await flush();
    expect(screen.getByTestId('calibration-log').textContent).toBe('<empty>');
  });
});
