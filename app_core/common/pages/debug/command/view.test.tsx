/*
 * Renders the command page with a CommandLogic whose device, operations and time sync are small
 * fakes, and drives it through the picker, the fields and the buttons. The fakes record what was
 * sent and which statuses were entered, and a Subject stands in for the device log. The list of
 * commands depends on the active protocol definition, which is global, so it is reset after each
 * test and activated only by the test that needs it.
 */
import { loadYamlReader, ProtocolLoader } from '@korvane/device_sdk';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { activateProtocol } from '#test/device_rig.ts';
import { renderPage } from '#test/page_harness.tsx';
import { RecordingLogger } from '#test/recording_logger.ts';
import { CommandLogic } from './logic';
import { CommandPage } from './view';

beforeAll(() => loadYamlReader());
// Without this, a definition activated in one test would still give the commands their channels in
// the next.
afterEach(() => ProtocolLoader.reset());

/**
 * Renders the page and returns the recorders along with a getter for the logic. The getter is
 * needed because the logic is created inside the lazy binding, not here.
 */
function renderConsole() {
  const logs = new Subject<string>();
  const sent: [number, number[]][] = [];
  const statuses: string[] = [];
  let logic!: CommandLogic;
  renderPage(<CommandPage />, {
    bindings: (route) =>
      route.lazyPut(CommandLogic, () => {
        logic = new CommandLogic({
          device: {
            sendCommand: async (channel, payload) => {
              // Copies the payload, so a recorded send keeps the bytes it had at that moment.
              sent.push([channel, [...payload]]);
              return true;
            },
            deviceLogs: logs,
          },
          operations: {
            enterParameterSetting: () => statuses.push('PARAM_SETTING'),
            leaveOperation: () => statuses.push('left'),
          },
          timeSync: { syncCurrentTime: async () => null },
          logger: new RecordingLogger(),
        });
        return logic;
      }),
  });
  return { logs, sent, statuses, logic: () => logic };
}

const raw = () => screen.getByTestId('command-raw').textContent;
/**
 * Reads the option names with the menu open and clicks the picker again to close it, so the next
 * pick can start by opening it.
 */
const options = () => {
  fireEvent.click(screen.getByTestId('command-picker'));
  const names = screen.getAllByTestId('command-picker-option').map((option) => option.textContent);
  fireEvent.click(screen.getByTestId('command-picker'));
  return names;
};
/**
 * Searches inside the menu, so the same name shown elsewhere on the page cannot match.
 */
const pick = (name: string) => {
  fireEvent.click(screen.getByTestId('command-picker'));
  fireEvent.click(
    within(screen.getByTestId('command-picker-menu')).getByText(name, { exact: true }),
  );
};
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

describe('the command console page', () => {
  // With no definition the commands have no channel, and none is let through without one. The send
  // button is missing, not just disabled.
  it('offers only none without a definition', () => {
    renderConsole();
    expect(options()).toEqual(['none']);
    expect(raw()).toBe('RAW  []');
    expect(screen.queryByTestId('command-send')).toBeNull();
  });

  it('offers every defined command but notify_ack, each with its editor, and a pick starts from an empty payload', () => {
    activateProtocol();
    const { sent } = renderConsole();
    expect(options()).toEqual([
      'none',
      'reboot',
      'stop',
      'time',
      'calibrate',
      'debug',
      'module_power',
      'motor_pos',
      'at_command',
      'step_reset',
      'fullval_set',
      'bilateral',
      'auto_tune',
      'forward',
    ]);
    pick('at_command');
    type('raw-text', 'AT');
    expect(raw()).toBe('RAW  [65, 84, 13, 10]');
    // Picking the command already shown also starts over: its editor is kept but reset, so both
    // the payload and the text field are empty.
    pick('at_command');
    expect(raw()).toBe('RAW  []');
    expect((screen.getByTestId('raw-text') as HTMLInputElement).value).toBe('');

    pick('step_reset');
    const send = () => screen.getByTestId('command-send') as HTMLButtonElement;
    // An empty number field leaves the payload empty, and this command needs exactly four bytes to
    // be sent.
    expect(send().disabled).toBe(true);
    type('number-text', '-5');
    // The number goes out as a little-endian float: -5 is C0 A0 00 00, reversed to 0, 0, 160, 192.
    // As a 32-bit integer it would be 251, 255, 255, 255.
    expect(raw()).toBe('RAW  [0, 0, 160, 192]');
    expect(send().disabled).toBe(false);
    pick('fullval_set');
    // Both commands use the same kind of number editor, so this checks that the text typed for one
    // does not show up under the other.
    expect((screen.getByTestId('number-text') as HTMLInputElement).value).toBe('');
    expect(send().disabled).toBe(true);

    pick('time');
    expect(screen.queryByTestId('command-send')).toBeNull();
    expect(screen.getByTestId('command-sync-time').textContent).toBe('同步时间');

    pick('debug');
    // Unticks the query box first, since the editor starts as a query; the switch then gives the
    // payload [1], sent on channel 6.
    fireEvent.click(screen.getByTestId('query-box'));
    fireEvent.click(screen.getByTestId('boolean-switch'));
    expect(raw()).toBe('RAW  [1]');
    fireEvent.click(send());
    expect(sent).toEqual([[6, [1]]]);
  });

  it('lists the device log as it comes, the newest line highlighted, until the log is cleared', () => {
    const { logs, statuses, logic } = renderConsole();
    // Mounting the page is enough to make the controller ready and enter parameter setting.
    expect(statuses).toEqual(['PARAM_SETTING']);
    expect(screen.getByTestId('command-console-empty').textContent).toBe(
      '发送命令后，回复将在此显示',
    );
    const clear = () => screen.getByTestId('command-clear-logs') as HTMLButtonElement;
    expect(clear().disabled).toBe(true);
    // The lines come from outside React, so act lets the page render them before the list is read.
    act(() => {
      logs.next('first');
      logs.next('second');
    });
    const lines = screen.getAllByTestId('command-log-line');
    expect(
      lines.map((line) => [
        line.dataset.latest,
        within(line).getByTestId('command-log-text').textContent,
      ]),
    ).toEqual([
      ['false', 'first'],
      ['true', 'second'],
    ]);
    expect(logic().state.logs[0]?.time).toBeInstanceOf(Date);
    fireEvent.click(clear());
    expect(screen.queryAllByTestId('command-log-line')).toEqual([]);
  });
});
