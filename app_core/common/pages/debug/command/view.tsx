/*
 * Draws the command console and ties its parts to CommandLogic: the picker sets the selected
 * command, an editor writes the shared payload, and the buttons send it or set the clock. The
 * editors are model objects built during render, one per command, and kept in a ref so that their
 * text outlives the re-renders their own edits cause. A pick first empties the payload, resets the
 * editor it keeps and drops the others, and only then changes the selection. New log lines reach
 * the list through observation, while scrolling to the end runs through a callback the page hands
 * to the logic.
 */
import { CommandCode } from '@korvane/device_sdk';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useController } from '#core/locator_context.tsx';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor, cssTint } from '#uikit/theme/colors.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { DebugFilledButton, DebugSelect } from '../debug_controls';
import { DebugCard, DebugHeaderAction, DebugPageFrame } from '../debug_page_frame';
import { bracketed } from '../debug_tool_support';
import { BilateralInput } from './editors/bilateral_input';
import { BooleanInput } from './editors/boolean_input';
import {
  type CommandInputWidget,
  CommandNumberType,
  type CommandPayload,
} from './editors/command_input';
import {
  BilateralInputView,
  BooleanInputView,
  EpcrInputView,
  ForwardInputView,
  NumberInputView,
  PairDoubleInputView,
  RawInputView,
} from './editors/editor_views';
import { EpcrInput } from './editors/epcr_input';
import { ForwardInput } from './editors/forward_input';
import { NumberInput } from './editors/number_input';
import { PairDoubleInput } from './editors/pair_double_input';
import { RawInput } from './editors/raw_input';
import { CommandLogic } from './logic';
import type { CommandLog } from './state';

const MONO = 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace';

/** The commands the picker offers: none, and those the active definition gives a channel. */
export function pickableCommands(): CommandCode[] {
  // Filtering keeps the order of CommandCode.values, which is therefore the order in the picker.
  return CommandCode.values.filter((command) => {
    // Let through before the channel check, so the picker has an entry even when no definition is
    // active.
    if (command === CommandCode.none) return true;
    // Left out even when the definition gives it a channel.
    if (command === CommandCode.notifyAck) return false;
    return command.channelOrNull !== null;
  });
}

/** Whether the send button takes a press with `payload`. */
export function _canSend(command: CommandCode, payload: readonly number[]): boolean {
  // NumberInput writes either four bytes or nothing. An empty field, a lone "-" or a number beyond
  // 64 bits clears the payload, so the length alone tells whether there is a number to send.
  if (command === CommandCode.step_reset || command === CommandCode.fullval_set)
    return payload.length === 4;
  // An empty payload is allowed here: for the editors with a query box it is the query itself, and
  // commands such as reboot have no editor to fill it.
  return true;
}

/** One editor with the view that draws it. */
interface Editor {
  readonly widget: CommandInputWidget;
  /**
   * Closes over the widget, so each render draws the same instance with the text and ticks it
   * already holds.
   */
  readonly view: () => ReactNode;
}

/** The editor of `command` over `payload`, each command an instance of its own; none for a command without one. */
function _buildInputWidget(command: CommandCode, payload: CommandPayload): Editor | null {
  // Building an editor can touch the shared payload: ForwardInput clears it and PairDoubleInput
  // reads its fields from it. A pick empties the payload beforehand, so a new editor starts as a
  // query with default values.
  switch (command) {
    case CommandCode.debug: {
      const input = new BooleanInput(payload);
      return {
        widget: input,
        // The command name in the key makes React mount a new view when the command changes, so no
        // view state passes from one command to another.
        view: () => <BooleanInputView key={`boolean_${command.name}`} input={input} />,
      };
    }
    case CommandCode.module_power: {
      const input = new EpcrInput(payload);
      return {
        widget: input,
        view: () => <EpcrInputView key={`epcr_${command.name}`} input={input} />,
      };
    }
    case CommandCode.motor_pos: {
      const input = new PairDoubleInput(payload);
      return {
        widget: input,
        view: () => <PairDoubleInputView key={`pairDouble_${command.name}`} input={input} />,
      };
    }
    case CommandCode.at_command: {
      const input = new RawInput(payload);
      return {
        widget: input,
        view: () => <RawInputView key={`raw_${command.name}`} input={input} />,
      };
    }
    case CommandCode.step_reset:
    case CommandCode.fullval_set: {
      // The two commands differ in label and key only. Both send a float32, so "5" gives the four
      // little-endian bytes 0, 0, 160, 64.
      const label = command === CommandCode.step_reset ? '步数' : '电量';
      const input = new NumberInput(payload, label, CommandNumberType.float32);
      return {
        widget: input,
        view: () => <NumberInputView key={`number_${command.name}`} input={input} />,
      };
    }
    case CommandCode.bilateral: {
      const input = new BilateralInput(payload);
      return {
        widget: input,
        view: () => <BilateralInputView key={`bilateral_${command.name}`} input={input} />,
      };
    }
    case CommandCode.forward: {
      const input = new ForwardInput(payload);
      return {
        widget: input,
        view: () => <ForwardInputView key={`forward_${command.name}`} input={input} />,
      };
    }
    // Commands such as reboot, stop, time and calibrate take no input, so the page shows their
    // button without an editor.
    default:
      return null;
  }
}

/**
 * Pads to two digits: 7 becomes "07", while 22 stays as it is.
 */
function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** A console line's time: "HH:mm:ss", local. */
export function _formatTimestamp(time: Date): string {
  // Uses the local getters, so a line added at 14:07:09 UTC reads 22:07:09 on a phone at +08:00.
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/**
 * The console's line list, or a hint while there are no lines. It is an observer of its own
 * because it is handed the observable array and reads it here, so a new or cleared line redraws
 * it.
 */
const ConsoleLines = observer(function ConsoleLines({
  logs,
  listRef,
}: {
  readonly logs: readonly CommandLog[];
  readonly listRef: React.RefObject<HTMLDivElement | null>;
}): ReactNode {
  const theme = useCoreSecondaryTheme();
  // This branch does not attach listRef, so the ref is null while the console is empty and whoever
  // scrolls has to check for that.
  if (logs.length === 0) {
    return (
      <div
        data-testid="command-console-empty"
        style={{
          flex: '1 1 auto',
          minHeight: 96,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
        }}
      >
        <Glyph name="terminal" size={30} color={cssColor(theme.textTertiary)} />
        <span style={{ fontSize: 14, color: cssColor(theme.textSecondary) }}>
          发送命令后，回复将在此显示
        </span>
      </div>
    );
  }
  return (
    <div
      ref={listRef}
      data-testid="command-console"
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      {logs.map((line, index) => {
        // Worked out on each render, so the highlight moves: with two lines index 1 has it, and
        // when a third arrives it passes to index 2.
        const last = index === logs.length - 1;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: console lines are only appended or all cleared
            key={index}
            data-testid="command-log-line"
            data-latest={last ? 'true' : 'false'}
            style={{
              display: 'flex',
              gap: 8,
              alignItems: 'baseline',
              padding: '6px 10px',
              borderRadius: 10,
              background: last ? cssTint(theme.accent, 0.1) : cssColor(theme.surfaceMuted),
            }}
          >
            <span
              style={{
                fontFamily: MONO,
                fontSize: 12,
                flex: 'none',
                color: cssColor(last ? theme.accent : theme.textSecondary),
              }}
            >
              {_formatTimestamp(line.time)}
            </span>
            <span
              data-testid="command-log-text"
              style={{
                fontFamily: MONO,
                fontSize: 12,
                lineHeight: 1.4,
                userSelect: 'text',
                overflowWrap: 'anywhere',
                whiteSpace: 'pre-wrap',
                fontWeight: last ? 700 : 400,
                color: cssColor(last ? theme.accent : theme.textPrimary),
              }}
            >
              {line.text}
            </span>
          </div>
        );
      })}
    </div>
  );
});

/** The command console: pick a command, edit its payload, send it and read the device log. */
export const CommandPage = observer(function CommandPage({
  onBack,
}: {
  readonly onBack?: () => void;
}): ReactNode {
  const logic = useController(CommandLogic);
  const { state } = logic;
  const theme = useCoreSecondaryTheme();
  // The function itself is passed, so it runs when the page mounts and not on each render. The
  // picker therefore keeps the commands of the definition active at that moment, even if another
  // is activated while the page is open.
  const [commands] = useState(pickableCommands);
  // A ref and not state, because render itself adds to the map and that must not cause another
  // render. After a pick it holds at most the picked command's editor.
  const editors = useRef(new Map<CommandCode, Editor>());
  const listRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    logic.setScrollCallback(() => {
      // Waits for the next frame so that the new line can be in the list before its height is
      // read; scrolling at once would stop at the old end.
      requestAnimationFrame(() => {
        const list = listRef.current;
        if (list) list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
      });
    });
    // The cleanup uses the map taken here and does not read the ref again at unmount.
    const shown = editors.current;
    return () => {
      // Detached first, so a log line that arrives later no longer asks this page to scroll.
      logic.setScrollCallback(null);
      for (const editor of shown.values()) editor.widget.dispose();
      // Emptied after disposal, so no later render can find a disposed editor in the map.
      shown.clear();
    };
  }, [logic]);

  const _resetAllComponents = () => {
    // Resetting the editors is not enough, since some commands have none. After a clock sync the
    // payload holds six numbers such as 26, 3, 5, 14, 7, 9, and without this line they would go
    // out with the next command, for example reboot.
    state.payload.clear();
    for (const editor of editors.current.values()) editor.widget.reset();
  };

  // Runs the same way when the current command is picked again: nothing is replaced, but its
  // editor and the payload start over. A name that is not in the list changes nothing.
  const pick = (name: string) => {
    const command = commands.find((candidate) => candidate.name === name);
    if (!command) return;
    _resetAllComponents();
    // Deleting entries while looping over a Map is allowed in JavaScript, and the remaining ones
    // are still visited.
    for (const [shown, editor] of editors.current) {
      if (shown === command) continue;
      editor.widget.dispose();
      editors.current.delete(shown);
    }
    // Comes last because the new selection makes the page render, and that render builds the new
    // editor over the payload, which has to be empty by then.
    state.select(command);
  };

  const selected = state.selected;
  // Built on the first render that needs it and then found in the map. Without the map each
  // keystroke would change the payload, render the page and replace the editor with a blank one. A
  // command without an editor gives null and is not stored.
  let editor = editors.current.get(selected) ?? null;
  if (!editor) {
    editor = _buildInputWidget(selected, state.payload);
    if (editor) editors.current.set(selected, editor);
  }
  // Copying reads each byte during render, which is what makes this observer redraw the raw line
  // and recheck the send button when the payload changes.
  const payload = [...state.payload];
  const hasLogs = state.logs.length > 0;

  // The log card takes the free height while the controls are capped at 48dvh and scroll on their
  // own. The clear action gets no handler while there are no lines. Time has a sync button in
  // place of send, because its payload comes from the clock, and none has no button. The promises
  // of both buttons are dropped with void because the logic catches failures and writes them to
  // the console.
  return (
    <DebugPageFrame
      title="Command"
      onBack={onBack}
      headerAction={
        <DebugHeaderAction
          icon={hasLogs ? 'clearAll' : 'notes'}
          tooltip="清空日志"
          testId="command-clear-logs"
          onPressed={hasLogs ? () => logic.clearLogs() : undefined}
        />
      }
      body={
        <div
          style={{
            flex: '1 1 auto',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <DebugCard grow padding={{ left: 12, top: 12, right: 12, bottom: 12 }}>
            <ConsoleLines logs={state.logs} listRef={listRef} />
          </DebugCard>
          <div
            data-testid="command-controls"
            style={{ flex: 'none', maxHeight: '48dvh', overflowY: 'auto', borderRadius: 16 }}
          >
            <DebugCard padding={{ left: 16, top: 14, right: 16, bottom: 16 }}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                <DebugSelect
                  label="命令"
                  testId="command-picker"
                  options={commands.map((command) => command.name)}
                  value={selected.name}
                  onPick={pick}
                />
                <div
                  data-testid="command-raw"
                  style={{
                    fontFamily: MONO,
                    fontSize: 12,
                    padding: '8px 10px',
                    borderRadius: 10,
                    background: cssColor(theme.surfaceMuted),
                    color: cssColor(theme.textPrimary),
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    whiteSpace: 'pre-wrap',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {`RAW  ${bracketed(payload)}`}
                </div>
                {editor?.view()}
                {selected === CommandCode.time ? (
                  <DebugFilledButton
                    text="同步时间"
                    icon="sync"
                    testId="command-sync-time"
                    onPress={() => void logic.syncAndSendCurrentTime()}
                  />
                ) : null}
                {selected !== CommandCode.none && selected !== CommandCode.time ? (
                  <DebugFilledButton
                    text="发送命令"
                    icon="send"
                    testId="command-send"
                    disabled={!_canSend(selected, payload)}
                    onPress={() => void logic.sendCommand()}
                  />
                ) : null}
              </div>
            </DebugCard>
          </div>
        </div>
      }
    />
  );
});
