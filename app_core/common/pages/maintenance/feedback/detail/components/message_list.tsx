/*
 * Draws a conversation as a virtual list in which a row may open with a day divider and holds
 * either a message bubble or a command card. For each row messageRowLayout looks at the neighbours
 * and decides on divider, side, grouping and read mark. The index of the first row falls as older
 * messages are put in front, which lets Virtuoso hold the visible rows in place. Once the scroll
 * element exists, a port that measures and moves it is attached to the page's scroll controller,
 * and cleanup detaches it.
 */
import type { FeedbackCommand } from '@korvane/api_sdk';
import { SpinLoading } from 'antd-mobile';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { DateTimeUtil } from '#uikit/utils/date_time_util.ts';
import type { FeedbackMessageViewModel } from '#use_cases/feedback/feedback_conversation_records.ts';
import { AttachmentGrid, type AttachmentViewers } from './attachment_grid';
import { CommandMessageCard } from './command_message_card';
import { messageRowLayout } from './message_rows';

/** Where the list stands and how to move it, as the page's scroll controller reads it. */
export interface MessageListScrollPort {
  /**
   * Pixels above the visible part, with extentAfter as those below it. For content of 2000 in a
   * view of 600 scrolled to 1000, they are 1000 and 400, and the maximum extent is 1400.
   */
  readonly extentBefore: number;
  readonly extentAfter: number;
  readonly maxScrollExtent: number;
  /**
   * True tells the reader of the port that the list holds its own place, so it needn't correct the
   * offset after older rows arrive.
   */
  readonly keepsPlaceOnPrepend: boolean;
  jumpTo(offset: number): void;
  animateTo(offset: number, animation: { readonly durationMs: number }): void;
}

/** The page's scroll controller: the list attaches itself and reports every scroll. */
export interface MessageListScrollController {
  attach(port: MessageListScrollPort): void;
  detach(port?: MessageListScrollPort): void;
  notifyScrolled(): void;
}

/** Far from zero, so that older rows put in front keep positive indexes. */
const FIRST_INDEX = 1_000_000;

/** Within this of the maximum extent, a move counts as one to the end. */
const END_SLACK_PX = 1;

/**
 * The list's position as the page reads it. A move to the end goes through the list, which
 * reaches its last row even while the heights of rows not drawn yet are only estimated.
 */
function scrollPortOf(element: HTMLElement, list: VirtuosoHandle): MessageListScrollPort {
  // Content shorter than the view would give a negative maximum, so it stops at 0.
  const maxScrollExtent = () => Math.max(0, element.scrollHeight - element.clientHeight);
  const move = (offset: number, behavior: 'auto' | 'smooth') => {
    // With a maximum of 1400, offsets from 1399 up go to the last row and 1398 is a plain pixel
    // move. The maximum is measured at each call, since it changes as rows are drawn and their
    // real heights replace estimates.
    if (offset >= maxScrollExtent() - END_SLACK_PX) {
      list.scrollToIndex({ index: 'LAST', align: 'end', behavior });
    } else if (behavior === 'auto') {
      element.scrollTop = offset;
    } else {
      // The optional call lets a DOM without scrollTo on elements pass over a smooth move instead
      // of throwing.
      element.scrollTo?.({ top: offset, behavior });
    }
  };
  return {
    // The extents are getters, so each read measures the element again and a port kept for long
    // still gives current numbers.
    get extentBefore() {
      return element.scrollTop;
    },
    get extentAfter() {
      return Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
    },
    get maxScrollExtent() {
      return maxScrollExtent();
    },
    // Older rows come in front under a lower first index, and the list keeps its place.
    keepsPlaceOnPrepend: true,
    jumpTo: (offset) => move(offset, 'auto'),
    animateTo: (offset) => move(offset, 'smooth'),
  };
}

/**
 * The index of the first row: lowered by the number of rows put in front, so that the list
 * keeps its place when older messages arrive.
 */
function useFirstItemIndex(rows: readonly FeedbackMessageViewModel[]): number {
  // A ref and not state, because the new index must apply in the same render that brings the new
  // rows. State would first draw the longer list under the old index, and the view would jump.
  const seen = useRef({ firstId: rows[0]?.messageId, index: FIRST_INDEX });
  const firstId = rows[0]?.messageId;
  if (firstId !== seen.current.firstId) {
    // If m5 was first and 30 older rows arrive, m5 is found at position 30 and the index drops
    // from 1000000 to 999970. Row m5 then still has the absolute index 1000000.
    const previous = seen.current.firstId;
    // An empty list before, or an old first row that is no longer present, both give -1. The index
    // then stays as it was, since there is no place to keep.
    const moved = previous === undefined ? -1 : rows.findIndex((r) => r.messageId === previous);
    seen.current = {
      firstId,
      index: moved > 0 ? seen.current.index - moved : seen.current.index,
    };
  }
  return seen.current.index;
}

export interface MessageListProps {
  readonly userId: string;
  /**
   * Expected oldest first: older rows are looked for in front, and each row's layout depends on
   * its direct neighbours.
   */
  readonly messages: readonly FeedbackMessageViewModel[];
  readonly scrollController: MessageListScrollController;
  readonly isLoadingOlder: boolean;
  /**
   * Called while rows are being drawn, so it must answer without side effects.
   */
  readonly canExecuteCommand: (command: FeedbackCommand) => boolean;
  /**
   * The list doesn't wait for the promise, so the implementation has to deal with its own
   * failures.
   */
  readonly executeCommand: (command: FeedbackCommand) => Promise<void>;
  readonly theme: CoreSecondaryTheme;
  readonly viewers: AttachmentViewers;
  /** Closes the on-screen keyboard when the list is dragged. */
  readonly onDrag?: () => void;
}

interface ListContext {
  readonly isLoadingOlder: boolean;
}

/** 8 pixels above the rows, holding the spinner while older messages load. */
function ListHeader({ context }: { readonly context?: ListContext }): ReactNode {
  return (
    <div style={{ minHeight: 8 }}>
      {context?.isLoadingOlder ? (
        <div
          data-testid="message-list-older"
          style={{ display: 'grid', placeItems: 'center', padding: 8 }}
        >
          <SpinLoading style={{ '--size': '18px' }} />
        </div>
      ) : null}
    </div>
  );
}

function ListFooter(): ReactNode {
  return <div style={{ height: 20 }} />;
}

/**
 * Kept outside the component because new component types at each render would make React remount
 * the header and footer. The loading flag reaches the header through the list's context instead.
 */
const LIST_PARTS = { Header: ListHeader, Footer: ListFooter };

/** A conversation's rows: dividers between days, grouped runs, read marks and command cards. */
export function MessageList(props: MessageListProps): ReactNode {
  const { messages, userId, scrollController, isLoadingOlder, theme } = props;
  const firstItemIndex = useFirstItemIndex(messages);
  // Held in state so that the arrival of the scroll element causes a render and runs the attaching
  // effect. A ref alone would change unnoticed.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const list = useRef<VirtuosoHandle>(null);
  // Keeps one identity across renders. Virtuoso's type also allows a Window here, which the port
  // can't measure, so anything but an element counts as none.
  const onScroller = useCallback((ref: HTMLElement | Window | null) => {
    setScroller(ref instanceof HTMLElement ? ref : null);
  }, []);

  // With no messages Virtuoso isn't drawn and there is nothing to attach. When the first message
  // mounts it, the scroller is set and this effect runs again.
  useEffect(() => {
    const handle = list.current;
    if (scroller === null || handle === null) return;
    const port = scrollPortOf(scroller, handle);
    scrollController.attach(port);
    const scrolled = () => scrollController.notifyScrolled();
    scroller.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', scrolled);
      // Names the port being dropped, so a controller can tell it from another one attached in the
      // meantime.
      scrollController.detach(port);
    };
  }, [scroller, scrollController]);

  // Must stay below the hooks: React needs the same hooks in the same order whether or not there
  // are messages.
  if (messages.length === 0) {
    return (
      <div
        data-testid="message-list-empty"
        style={{
          display: 'grid',
          placeItems: 'center',
          height: '100%',
          color: cssColor(theme.textSecondary),
        }}
      >
        {tr('start_conversation')}
      </div>
    );
  }
  return (
    <Virtuoso<FeedbackMessageViewModel, ListContext>
      data-testid="message-list"
      style={{ height: '100%' }}
      ref={list}
      data={messages}
      firstItemIndex={firstItemIndex}
      scrollerRef={onScroller}
      onTouchMove={props.onDrag}
      computeItemKey={(_, row) => row.messageId}
      context={{ isLoadingOlder }}
      components={LIST_PARTS}
      itemContent={(index, row) => {
        // Virtuoso counts from firstItemIndex, so the array position needs the difference: with a
        // first index of 999970, row 1000000 is messages[30].
        const at = index - firstItemIndex;
        // At either end the neighbour is undefined, which messageRowLayout has to take as no
        // neighbour. Passing a position not reduced by the first index would lose both neighbours
        // for every row.
        const layout = messageRowLayout(row, messages[at - 1], messages[at + 1], userId);
        return (
          <div style={{ display: 'flex', flexDirection: 'column', padding: '0 16px' }}>
            {layout.showsDateDivider ? <DateDivider time={row.createdAt} theme={theme} /> : null}
            {row.command === null ? (
              <MessageItem
                row={row}
                mine={layout.mine}
                grouped={layout.grouped}
                showsMark={layout.showsMark}
                theme={theme}
                viewers={props.viewers}
              />
            ) : (
              <CommandMessageCard
                command={row.command}
                canExecute={props.canExecuteCommand(row.command)}
                onExecute={() => void props.executeCommand(row.command!)}
                theme={theme}
              />
            )}
          </div>
        );
      }}
    />
  );
}

/** The date of a row, in local time, between days. */
export function DateDivider({
  time,
  theme,
}: {
  readonly time: Date;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  return (
    <div
      data-testid="date-divider"
      style={{
        textAlign: 'center',
        padding: '14px 0',
        fontSize: 12,
        color: cssColor(theme.textSecondary),
      }}
    >
      {DateTimeUtil.formatDate(time)}
    </div>
  );
}

/** One message: sender line, bubble with text and attachments, time and read mark. */
export function MessageItem({
  row,
  mine,
  grouped,
  showsMark,
  theme,
  viewers,
}: {
  readonly row: FeedbackMessageViewModel;
  readonly mine: boolean;
  /**
   * A grouped row drops its sender line and moves up, with 3 pixels above it instead of 10.
   */
  readonly grouped: boolean;
  readonly showsMark: boolean;
  readonly theme: CoreSecondaryTheme;
  readonly viewers: AttachmentViewers;
}): ReactNode {
  // Null and empty text are treated alike: the text element is left out, and so is the 8 pixel gap
  // above the attachments. Text made of spaces is still drawn.
  const content = row.content ?? '';
  const hasAttachments = row.attachments.length > 0;
  const secondary = cssColor(theme.textSecondary);
  // Ownership sets the side, the colours and which bottom corner is nearly square, 4 pixels
  // against 13. The support label stands in only for a null or undefined name, so an empty name
  // would show as a blank line.
  return (
    <div
      data-testid="message-item"
      data-message-id={row.messageId}
      data-mine={mine}
      data-grouped={grouped}
      style={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        maxWidth: '78%',
        marginTop: grouped ? 3 : 10,
        display: 'flex',
        flexDirection: 'column',
        alignItems: mine ? 'flex-end' : 'flex-start',
      }}
    >
      {grouped ? null : (
        <div
          data-testid="message-sender"
          style={{ fontSize: 12, color: secondary, marginBottom: 3 }}
        >
          {mine ? tr('me') : (row.senderName ?? tr('customer_service'))}
        </div>
      )}
      <div
        data-testid="message-bubble"
        style={{
          padding: '9px 12px',
          borderRadius: 13,
          [mine ? 'borderBottomRightRadius' : 'borderBottomLeftRadius']: 4,
          background: cssColor(mine ? theme.accent : theme.surface),
        }}
      >
        {content === '' ? null : (
          <div
            data-testid="message-content"
            style={{
              fontSize: 15,
              lineHeight: 1.45,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
              color: cssColor(mine ? theme.onPrimary : theme.textPrimary),
            }}
          >
            {content}
          </div>
        )}
        {hasAttachments ? (
          <div style={{ marginTop: content === '' ? 0 : 8 }}>
            <AttachmentGrid
              attachments={row.attachments}
              mine={mine}
              theme={theme}
              viewers={viewers}
            />
          </div>
        ) : null}
      </div>
      <div style={{ marginTop: 3, fontSize: 12, color: secondary, display: 'flex', gap: 5 }}>
        <span data-testid="message-time">{DateTimeUtil.formatTime(row.createdAt)}</span>
        {showsMark ? (
          <span data-testid="message-mark">{tr(row.read ? 'message_read' : 'message_sent')}</span>
        ) : null}
      </div>
    </div>
  );
}
