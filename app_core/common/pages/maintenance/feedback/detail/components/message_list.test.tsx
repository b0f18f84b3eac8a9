/*
 * Renders MessageList with mocked list sizes and checks what reaches the DOM: grouping of one
 * sender's messages, day dividers, read marks, and the wording, chip and button of command cards.
 * Small builders make rows and commands with running ids, show() renders them, and the lookup
 * helpers find a row's parts by its message id. English texts are installed before each test
 * because the expectations compare translated strings.
 */
import { FeedbackCommand } from '@korvane/api_sdk';
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTranslations } from '#test/uikit_harness.tsx';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { DateTimeUtil } from '#uikit/utils/date_time_util.ts';
import {
  type FeedbackMessageViewModel,
  OutgoingMessageState,
} from '#use_cases/feedback/feedback_conversation_records.ts';
import type { AttachmentViewers } from './attachment_grid';
import { MessageList, type MessageListScrollController } from './message_list';

/**
 * The chip test takes its expected colours from this same object, so it checks which colour is
 * chosen and not a fixed shade.
 */
const theme = CoreSecondaryTheme.neutral;
/**
 * Given to MessageList as userId, so rows with this senderId count as the user's own.
 */
const ME = 'user-wearer';
const viewers: AttachmentViewers = { openImage: () => {}, openVideo: () => {} };
/**
 * Scroll reports go nowhere, as these tests look at drawn rows and not at positions.
 */
const scroll: MessageListScrollController = {
  attach: () => {},
  detach: () => {},
  notifyScrolled: () => {},
};

beforeEach(() => installTranslations('en_US'));

/**
 * Shared by message() and command() and not reset between tests, so no id comes up twice in a run.
 * Tests therefore look rows up by object and not by a fixed id.
 */
let nextId = 0;
/**
 * The fields are spread last, so a test can replace any default, also with null, as the nameless
 * sender test does.
 */
function message(
  senderId: string,
  createdAt: Date,
  fields: Partial<FeedbackMessageViewModel> = {},
): FeedbackMessageViewModel {
  nextId += 1;
  return {
    messageId: `m${nextId}`,
    senderId,
    senderName: senderId === ME ? '小王' : '李工',
    content: `text ${nextId}`,
    createdAt,
    attachments: [],
    outgoingState: OutgoingMessageState.sent,
    command: null,
    read: false,
    readAt: null,
    ...fields,
  };
}

function command(fields: Record<string, unknown>): FeedbackCommand {
  // Goes through the SDK's parser, so overrides use the snake_case names of the JSON. The default
  // title and description match none of the expected texts, so a card that drew them would fail
  // the wording tests.
  return FeedbackCommand.fromJson({
    id: `c${++nextId}`,
    feedback_id: 'f1',
    device_id: 'device-0001',
    rule_key: 'collect_device_snapshot',
    rule_version: '1',
    title: 'service title, never shown',
    description: 'service description, never shown',
    payload: {},
    status: 'pending_confirmation',
    expires_at: '2030-01-01T00:00:00Z',
    created_at: '2026-03-01T09:00:00Z',
    updated_at: '2026-03-01T09:00:00Z',
    ...fields,
  });
}

/**
 * The non-null command is what makes the list draw a card instead of a bubble. Date months count
 * from 0, so the default time is noon on 1 March 2026, local time.
 */
function commandRow(c: FeedbackCommand, at = new Date(2026, 2, 1, 12)): FeedbackMessageViewModel {
  return message('', at, { command: c, content: null, senderName: '客服指令' });
}

function Rendered({ children }: { readonly children: ReactNode }): ReactNode {
  // A test DOM does no layout, so the virtual list would measure no height and draw no rows. These
  // sizes give room for 10000 / 50 = 200 rows, far more than a test passes in, so every row is
  // present.
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 10_000, itemHeight: 50 }}>
      {children}
    </VirtuosoMockContext.Provider>
  );
}

function show(
  rows: readonly FeedbackMessageViewModel[],
  options: {
    canExecute?: (c: FeedbackCommand) => boolean;
    execute?: (c: FeedbackCommand) => Promise<void>;
    isLoadingOlder?: boolean;
  } = {},
) {
  // The render result is returned so that a test can unmount the first list before it shows a
  // second one.
  return render(
    <Rendered>
      <MessageList
        userId={ME}
        messages={rows}
        scrollController={scroll}
        isLoadingOlder={options.isLoadingOlder ?? false}
        canExecuteCommand={options.canExecute ?? (() => true)}
        executeCommand={options.execute ?? (async () => {})}
        theme={theme}
        viewers={viewers}
      />
    </Rendered>,
  );
}

const items = () => screen.queryAllByTestId('message-item');
/**
 * The non-null mark only satisfies the type checker. For a row that wasn't drawn the query gives
 * null, and the helper that uses it throws.
 */
const item = (row: FeedbackMessageViewModel) =>
  screen.getByTestId('message-list').querySelector(`[data-message-id="${row.messageId}"]`)!;
/**
 * Null means that the row has no sender line, which is how a grouped row looks.
 */
const sender = (row: FeedbackMessageViewModel) =>
  item(row).querySelector('[data-testid="message-sender"]')?.textContent ?? null;
const mark = (row: FeedbackMessageViewModel) =>
  item(row).querySelector('[data-testid="message-mark"]')?.textContent ?? null;

describe('MessageList', () => {
  it('shows only "Start the conversation" without rows', () => {
    show([]);
    expect(screen.getByTestId('message-list-empty').textContent).toBe('Start the conversation');
    expect(items()).toEqual([]);
  });

  // The cases pin the limit to full minutes: 359 seconds still groups and 360 doesn't. They also
  // rule out rounding to the nearest minute, which would turn both 330 and 359 seconds into 6
  // minutes and split the group.
  it.each([
    ['5 min 30 s', 330_000, true],
    ['5 min 59 s', 359_000, true],
    ['6 min', 360_000, false],
  ])('groups one sender %s apart: %s', (_, gap, grouped) => {
    const first = message('agent', new Date(2026, 2, 1, 10, 0, 0));
    const second = message('agent', new Date(first.createdAt.getTime() + gap));
    show([first, second]);
    expect(item(second).getAttribute('data-grouped')).toBe(String(grouped));
    expect(sender(second)).toBe(grouped ? null : '李工');
    expect((item(second) as HTMLElement).style.marginTop).toBe(grouped ? '3px' : '10px');
  });

  // Two minutes would be close enough to group, so only the change of day can end the run here.
  // The dates are built from local parts, which puts midnight between them in any time zone.
  it('puts a divider between messages 2 min apart across local midnight, and ends the group', () => {
    const late = message('agent', new Date(2026, 2, 1, 23, 59));
    const early = message('agent', new Date(2026, 2, 2, 0, 1));
    show([late, early]);
    const dividers = screen.getAllByTestId('date-divider').map((d) => d.textContent);
    // Two rows give two dividers because the first row of the list has one as well.
    expect(dividers).toEqual([
      DateTimeUtil.formatDate(late.createdAt),
      DateTimeUtil.formatDate(early.createdAt),
    ]);
    // The expected texts come from the same formatter, so this line makes sure that it tells the
    // two days apart.
    expect(dividers[0]).not.toBe(dividers[1]);
    expect(sender(early)).toBe('李工');
  });

  it('marks only the last of a run of own messages; a command card ends the run', () => {
    const a = message(ME, new Date(2026, 2, 1, 10, 0));
    const b = message(ME, new Date(2026, 2, 1, 10, 1), { read: true });
    const c = message('agent', new Date(2026, 2, 1, 10, 2));
    const d = message(ME, new Date(2026, 2, 1, 10, 3));
    const card = commandRow(command({}), new Date(2026, 2, 1, 10, 4));
    const e = message('agent', new Date(2026, 2, 1, 10, 5));
    show([a, b, c, d, card, e]);
    // Rows a and b form one run, so only b is marked, with 'Read' from its read flag. Row c
    // belongs to someone else. The card after d ends that run, so d is marked, and being unread it
    // reads 'Sent'.
    expect([a, b, c, d, e].map(mark)).toEqual([null, 'Read', null, 'Sent', null]);
    expect([a, b, d].map((r) => item(r).getAttribute('data-mine'))).toEqual([
      'true',
      'true',
      'true',
    ]);
    expect(sender(a)).toBe('Me');
    expect(sender(b)).toBeNull();
    // The row after a command card always shows its sender line.
    expect(sender(e)).toBe('李工');
  });

  it('names a nameless staff sender "Support" and draws whitespace-only text', () => {
    const row = message('agent', new Date(2026, 2, 1, 10), { senderName: null, content: '   ' });
    show([row]);
    expect(sender(row)).toBe('Support');
    // Spaces count as text: only an empty content leaves the element out.
    expect(item(row).querySelector('[data-testid="message-content"]')?.textContent).toBe('   ');
  });

  it('shows the spinner row while older messages load', () => {
    show([message('agent', new Date(2026, 2, 1, 10))], { isLoadingOlder: true });
    expect(screen.getByTestId('message-list-older')).toBeTruthy();
  });
});

describe('CommandMessageCard', () => {
  // Draws a single command and collects the card's texts. Result and button use queries that give
  // null when absent, while title, description and chip must exist. Call it once per test, since a
  // second card on screen would make the lookup by test id ambiguous and throw.
  const card = (c: FeedbackCommand) => {
    show([commandRow(c)]);
    const shown = within(screen.getByTestId('command-card'));
    return {
      title: shown.getByTestId('command-title').textContent,
      description: shown.getByTestId('command-description').textContent,
      chip: shown.getByTestId('command-chip').textContent,
      result: shown.queryByTestId('command-result')?.textContent ?? null,
      button: shown.queryByTestId('command-execute') as HTMLButtonElement | null,
    };
  };

  // The wording follows rule_key and, for parameter updates, the number of entries in
  // payload.parameters. Three entries give the plural with the number, one gives the singular, and
  // an empty or absent map drops the number. The protocol command ignores its parameters, and a
  // key without its own wording, such as reboot_device, gets the general one.
  it.each([
    [
      'update_device_parameters',
      { parameters: { a: 1, b: 2, c: 3 } },
      'Update Parameters',
      'Support requested changes to 3 device parameters. Stop using the device before executing.',
    ],
    [
      'update_device_parameters',
      { parameters: { a: 1 } },
      'Update Parameters',
      'Support requested a change to 1 device parameter. Stop using the device before executing.',
    ],
    [
      'update_device_parameters',
      { parameters: {} },
      'Update Parameters',
      'Support requested changes to device parameters. Stop using the device before executing.',
    ],
    [
      'update_device_parameters',
      {},
      'Update Parameters',
      'Support requested changes to device parameters. Stop using the device before executing.',
    ],
    [
      'send_protocol_command',
      { parameters: { a: 1 } },
      'Run Device Operation',
      'Support requested a device operation. Stop using the device before executing.',
    ],
    [
      'collect_device_snapshot',
      {},
      'Device Check',
      'Support requested device runtime information. Stop using the device and keep it connected.',
    ],
    [
      'reboot_device',
      {},
      'Device Operation',
      'Support requested a device operation. Stop using the device before executing.',
    ],
  ])('%s with payload %j reads %s', (ruleKey, payload, title, description) => {
    expect(card(command({ rule_key: ruleKey, payload }))).toMatchObject({ title, description });
  });

  // Each case holds the status, the chip text, the name of the theme colour and the result line.
  // Only success and failed have a result text of their own; a pending command has none, as it
  // still offers a button.
  it.each([
    ['pending_confirmation', 'Pending', 'accent', null],
    ['accepted', 'Confirmed', 'accent', 'This operation is currently unavailable'],
    ['running', 'Running', 'accent', 'This operation is currently unavailable'],
    ['success', 'Completed', 'success', 'Operation completed'],
    ['failed', 'Failed', 'danger', 'Execution failed. Try again later or contact support.'],
    ['rejected', 'Rejected', 'danger', 'This operation is currently unavailable'],
    ['expired', 'Expired', 'textSecondary', 'This operation is currently unavailable'],
    ['cancelled', 'Cancelled', 'textSecondary', 'This operation is currently unavailable'],
    ['unknown', 'Unknown', 'textSecondary', 'This operation is currently unavailable'],
  ] as const)('status %s: chip %s in %s, result %s', (status, chip, tone, result) => {
    const shown = card(command({ status }));
    expect(shown).toMatchObject({ chip, result });
    expect(shown.button === null).toBe(status !== 'pending_confirmation');
    const chipStyle = screen.getByTestId('command-chip').style.color;
    // Theme colours are numbers with red, green and blue in successive bytes, so 0x336699 becomes
    // rgb(51, 102, 153). Setting the value on a spare element lets the DOM normalise it the same
    // way as the chip's colour before the two are compared.
    const probe = document.createElement('span');
    probe.style.color = `rgb(${(theme[tone] >> 16) & 255}, ${(theme[tone] >> 8) & 255}, ${theme[tone] & 255})`;
    expect(chipStyle).toBe(probe.style.color);
  });

  it('offers "Execute" when the command can run, and runs it; else a disabled "Unavailable"', () => {
    const pending = command({});
    const execute = vi.fn(async () => {});
    // Allows this one id only, so the button is enabled only if the list asks about the right
    // command.
    const first = show([commandRow(pending)], { canExecute: (c) => c.id === pending.id, execute });
    const button = screen.getByTestId('command-execute') as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual(['Execute', false]);
    fireEvent.click(button);
    expect(execute).toHaveBeenCalledWith(pending);

    // Without this both lists would be on screen, and the lookup of the single execute button
    // would throw.
    first.unmount();
    show([commandRow(command({ expires_at: '2020-01-01T00:00:00Z' }))], {
      canExecute: () => false,
      execute,
    });
    const refused = screen.getByTestId('command-execute') as HTMLButtonElement;
    expect([refused.textContent, refused.disabled]).toEqual(['Unavailable', true]);
    fireEvent.click(refused);
    // The one call is from the first half; clicking the disabled button adds none.
    expect(execute).toHaveBeenCalledTimes(1);
    // Past its expiry but not yet reported expired, it still reads "Pending".
    expect(screen.getByTestId('command-chip').textContent).toBe('Pending');
  });
});
