/*
 * Shows a round button that opens a popup menu of actions at a fixed place on the screen. One
 * state value drives it all: null means closed, otherwise it holds the position and the entries
 * taken at the moment of opening. Clicking the button fills it; choosing an entry, clicking
 * outside or a system back sets it to null.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';
import { useAppTheme, useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { useCloseOnBack } from '#uikit/widgets/root_navigator.tsx';
import { DEBUG_HEADER_ACTION_SIZE } from '../../debug_page_frame';
import { debugControlsOf } from '../../debug_theme';

/**
 * One line of the menu, with the action it runs.
 */
export interface MoreActionsEntry {
  /**
   * Must be unique within a menu: it is the React key and also ends the entry's test id.
   */
  readonly key: string;
  readonly icon: GlyphName;
  readonly text: string;
  /**
   * Runs after the menu has been told to close.
   */
  readonly onSelected: () => void;
}

/** A round header button whose menu, built each time it opens, drops below it. */
export function MoreActionsMenu({
  tooltip,
  entries,
}: {
  /**
   * Also the accessible name of both the button and the invisible backdrop.
   */
  readonly tooltip: string;
  /**
   * A function rather than a list, so entries whose text or icon depends on current state are
   * computed on opening.
   */
  readonly entries: () => readonly MoreActionsEntry[];
}): ReactNode {
  const theme = useCoreSecondaryTheme();
  const controls = debugControlsOf(useAppTheme(), theme);
  // Position and entries live in one object, so the menu cannot be open with only one of them set.
  // Both are snapshots: a later resize or a change in the caller's state does not alter an open
  // menu.
  const [menu, setMenu] = useState<{
    box: CSSProperties;
    items: readonly MoreActionsEntry[];
  } | null>(null);
  // Called on each render, as hooks must be; the flag makes it take the back request only while
  // the menu is open.
  useCloseOnBack(menu !== null, () => setMenu(null));
  const open = (button: HTMLElement) => {
    // Viewport coordinates, which match the `position: fixed` of the menu.
    const rect = button.getBoundingClientRect();
    // The menu hangs 6 px below the button with right edges aligned, but at least 8 px from the
    // window's edge. In a 400 px window, a button ending at 384 gives right 16; one ending at 396
    // would give 4, so 8 is used.
    setMenu({
      box: { top: rect.bottom + 6, right: Math.max(8, window.innerWidth - rect.right) },
      items: entries(),
    });
  };
  // A transparent full-screen button at z-index 20 catches clicks outside the menu, which lies
  // above it at 21. Without it such a click would reach the page and leave the menu open.
  return (
    <>
      <button
        type="button"
        data-testid="parameter-more-actions"
        title={tooltip}
        aria-label={tooltip}
        aria-haspopup="menu"
        aria-expanded={menu !== null}
        onClick={(event) => open(event.currentTarget)}
        style={{
          width: DEBUG_HEADER_ACTION_SIZE,
          height: DEBUG_HEADER_ACTION_SIZE,
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          background: cssColor(theme.surfaceMuted),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <Glyph name="notes" size={20} color={cssColor(theme.textPrimary)} />
      </button>
      {menu !== null ? (
        <>
          <button
            type="button"
            aria-label={tooltip}
            data-testid="parameter-more-actions-backdrop"
            onClick={() => setMenu(null)}
            style={{
              position: 'fixed',
              inset: 0,
              zIndex: 20,
              border: 'none',
              background: 'transparent',
            }}
          />
          <div
            role="menu"
            data-testid="parameter-more-actions-menu"
            style={{
              position: 'fixed',
              zIndex: 21,
              minWidth: 180,
              padding: 6,
              background: cssColor(controls.popupMenu.surface),
              borderRadius: controls.popupMenu.radius,
              boxShadow: '0 6px 24px rgba(0, 0, 0, 0.16)',
              ...menu.box,
            }}
          >
            {menu.items.map((item) => (
              <button
                key={item.key}
                type="button"
                role="menuitem"
                data-testid={`parameter-action-${item.key}`}
                onClick={() => {
                  // Closing is queued before the action, so the menu goes away even if the action
                  // throws.
                  setMenu(null);
                  item.onSelected();
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 10,
                  width: '100%',
                  padding: '10px 10px',
                  border: 'none',
                  borderRadius: 10,
                  background: 'transparent',
                  fontSize: 15,
                  textAlign: 'start',
                  color: cssColor(controls.popupMenu.text),
                  whiteSpace: 'nowrap',
                }}
              >
                <Glyph name={item.icon} size={18} color={cssColor(theme.textSecondary)} />
                {item.text}
              </button>
            ))}
          </div>
        </>
      ) : null}
    </>
  );
}
