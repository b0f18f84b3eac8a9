/*
 * Draws the two-item dock of the index page and reports which item was pressed. The host looks for
 * an unread counter and picks either a wrapper that observes it or the bare dock with a count of
 * zero. The dock keeps no state: the selected index comes in as a prop, a press goes out through
 * `onTabSelected`, and the highlight moves once the owner passes the new index back.
 */
import {
  cssColor,
  cssTint,
  FeedbackUnreadController,
  Glyph,
  type GlyphName,
  KORVANE_NAVY,
  KorvaneUnreadDot,
  tr,
  useOptionalController,
} from '@korvane/app_core';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

export interface KorvaneBottomDockHostProps {
  readonly currentIndex: number;
  readonly onTabSelected: (index: number) => void;
}

export interface KorvaneBottomDockProps extends KorvaneBottomDockHostProps {
  readonly unreadCount: number;
}

/**
 * Fixed, because the highlight's offset is computed from it: both items have to be exactly this
 * wide for the highlight to land under them.
 */
const ITEM_WIDTH = 118;
const DOCK_PADDING = 6;
const DOCK_HEIGHT = 64;
const BOTTOM_GAP = 20;
const GREY = 0xff8a94a6;
const SLIDE = 'transform 220ms cubic-bezier(0, 0, 0.2, 1)';

/**
 * A position here is the index given to `onTabSelected` and compared with `currentIndex`, so the
 * order has to match the numbers of `KorvaneIndexTab`. The unread dot is tied to position 1 as
 * well. Labels are translation keys, and each icon doubles as the React key, so the icons must
 * differ.
 */
const ITEMS: readonly { readonly icon: GlyphName; readonly label: string }[] = [
  { icon: 'house', label: 'home' },
  { icon: 'person', label: 'korvane.mine.title' },
];

/** The dock with the unread feedback count, when a counter is registered (else none). */
export function KorvaneBottomDockHost({
  currentIndex,
  onTabSelected,
}: KorvaneBottomDockHostProps): ReactNode {
  const counter = useOptionalController(FeedbackUnreadController);
  // The larger of the gap and the safe-area inset wins; they are not added. An inset of 34px
  // leaves 34px below the dock, an inset of 0 leaves 20px.
  return (
    <div
      data-testid="korvane-bottom-dock-area"
      style={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        paddingBottom: `max(${BOTTOM_GAP}px, env(safe-area-inset-bottom, 0px))`,
        pointerEvents: 'none',
      }}
    >
      {counter ? (
        <CountedDock counter={counter} currentIndex={currentIndex} onTabSelected={onTabSelected} />
      ) : (
        <KorvaneBottomDock
          currentIndex={currentIndex}
          onTabSelected={onTabSelected}
          unreadCount={0}
        />
      )}
    </div>
  );
}

/**
 * `unreadCount` is read here and not in the host, which is no observer and would miss later
 * changes.
 */
const CountedDock = observer(function CountedDock({
  counter,
  currentIndex,
  onTabSelected,
}: KorvaneBottomDockHostProps & { readonly counter: FeedbackUnreadController }) {
  return (
    <KorvaneBottomDock
      currentIndex={currentIndex}
      onTabSelected={onTabSelected}
      unreadCount={counter.unreadCount}
    />
  );
});

/** The floating pill with the home and mine items and the highlight under the selected one. */
export const KorvaneBottomDock = observer(function KorvaneBottomDock({
  currentIndex,
  onTabSelected,
  unreadCount,
}: KorvaneBottomDockProps) {
  // Pointer events are turned back on for the pill because the area around it switches them off
  // and the property is inherited. The highlight's height is 64 - 2 * 6 - 2 = 50px, the room left
  // inside the padding and the 1px borders; at index 1 it is shifted by 118px, one item's width.
  return (
    <nav
      data-testid="korvane-bottom-dock"
      style={{
        position: 'relative',
        display: 'flex',
        height: DOCK_HEIGHT,
        padding: DOCK_PADDING,
        boxSizing: 'border-box',
        borderRadius: DOCK_HEIGHT / 2,
        background: 'rgba(255, 255, 255, 0.94)',
        backdropFilter: 'blur(18px)',
        WebkitBackdropFilter: 'blur(18px)',
        border: '1px solid rgba(255, 255, 255, 0.8)',
        boxShadow: `0 12px 30px ${cssTint(KORVANE_NAVY, 0.14)}`,
        pointerEvents: 'auto',
      }}
    >
      <span
        data-testid="korvane-dock-highlight"
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: DOCK_PADDING,
          left: DOCK_PADDING,
          width: ITEM_WIDTH,
          height: DOCK_HEIGHT - 2 * DOCK_PADDING - 2,
          borderRadius: (DOCK_HEIGHT - 2 * DOCK_PADDING) / 2,
          background: cssTint(KORVANE_NAVY, 0.08),
          transform: `translateX(${currentIndex * ITEM_WIDTH}px)`,
          transition: SLIDE,
        }}
      />
      {ITEMS.map((item, index) => {
        const selected = index === currentIndex;
        const color = cssColor(selected ? KORVANE_NAVY : GREY);
        return (
          <button
            key={item.icon}
            type="button"
            data-testid={`korvane-dock-item-${index}`}
            aria-pressed={selected}
            onClick={() => onTabSelected(index)}
            style={{
              position: 'relative',
              width: ITEM_WIDTH,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 3,
              padding: 0,
              border: 'none',
              background: 'transparent',
              fontFamily: 'inherit',
              cursor: 'pointer',
              color,
            }}
          >
            <span style={{ position: 'relative', lineHeight: 0 }}>
              <Glyph name={item.icon} size={24} color={color} strokeWidth={selected ? 2.4 : 2} />
              {index === 1 && unreadCount > 0 ? (
                <span style={{ position: 'absolute', top: -2, right: -4 }}>
                  <KorvaneUnreadDot count={unreadCount} size={10} />
                </span>
              ) : null}
            </span>
            <span
              style={{
                fontSize: 12,
                fontWeight: selected ? 800 : 500,
                lineHeight: 1.2,
                maxWidth: ITEM_WIDTH - 8,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {tr(item.label)}
            </span>
          </button>
        );
      })}
    </nav>
  );
});
