/*
 * Draws the bottom sheet for choosing a device: a scan button, the main list with its count, a
 * collapsible list of offline devices, and the scan's progress or failure. Data comes down through
 * the props, which are spread whole into the header, scan button, failure row and empty state,
 * while taps go back up through the callbacks. The state kept here is whether the offline part is
 * open and whether the opening was already reported. The list area alone shrinks and scrolls; the
 * parts above it keep their height.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { cssColor, cssTint } from '#uikit/theme/colors.ts';
import { SheetIcon } from './icons.tsx';
import {
  DEVICE_SWITCH_SHEET_BLUE,
  DEVICE_SWITCH_SHEET_MAX_HEIGHT,
  DEVICE_SWITCH_SHEET_SCAN_ICON,
  type DeviceSwitchSheetItem,
  DeviceSwitchSheetItemStatus,
  type DeviceSwitchSheetProps,
  type DeviceSwitchSheetStyle,
} from './types.ts';

/**
 * The ellipsis needs both the hidden overflow and nowrap; without nowrap the text would wrap
 * instead. Spread before the other keys at each use, so that an element's own keys win.
 */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/**
 * Ends the text with an ellipsis after its second line. The clamp works only together with the
 * -webkit-box display and the vertical orientation, so an element that spreads this must not set
 * its own display.
 */
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  minWidth: 0,
};

/**
 * Picks the solid colour of a card's icon and status text. Any status other than connected and
 * offline falls to the fixed blue, so a newly added one turns blue without an error here.
 */
function statusColor(style: DeviceSwitchSheetStyle, status: DeviceSwitchSheetItemStatus): string {
  switch (status) {
    case DeviceSwitchSheetItemStatus.connected:
      return cssColor(style.accent);
    case DeviceSwitchSheetItemStatus.offline:
      return cssColor(style.textSecondary);
    default:
      return cssColor(DEVICE_SWITCH_SHEET_BLUE);
  }
}

/**
 * Translucent counterpart of statusColor, for the fill behind the icon (0.1) and behind the status
 * label (0.08). Both functions must sort the statuses alike, or a card would mix two hues.
 */
function statusTint(
  style: DeviceSwitchSheetStyle,
  status: DeviceSwitchSheetItemStatus,
  opacity: number,
): string {
  if (status === DeviceSwitchSheetItemStatus.connected) return cssTint(style.accent, opacity);
  if (status === DeviceSwitchSheetItemStatus.offline) return cssTint(style.textSecondary, opacity);
  return cssTint(DEVICE_SWITCH_SHEET_BLUE, opacity);
}

/**
 * The bottom sheet in which the user picks a device. A view only: the caller hands it every text,
 * the lists, the scan state and the callbacks, and rebuilds it when they change.
 */
export function DeviceSwitchSheet(props: DeviceSwitchSheetProps): ReactNode {
  const { style } = props;
  // Kept above the list, so it outlasts the toggle: if the offline list empties and fills again
  // while the sheet stays mounted, it comes back as the user left it.
  const [offlineExpanded, setOfflineExpanded] = useState(false);
  // Set once the opening has been reported. A ref, so that setting it causes no render.
  const opened = useRef(false);
  const onOpened = useRef(props.onOpened);
  // Refreshed on every render, because the effect below runs with an empty dependency list and
  // would otherwise hold the first render's callback. If the caller rebuilds the sheet before the
  // frame fires, the newest callback is called.
  onOpened.current = props.onOpened;

  // The empty list ties the report to mounting, not to prop changes. When React's StrictMode runs
  // the effect twice in development, the first cleanup cancels its frame and the second run
  // schedules a new one, so the report still goes out once.
  useEffect(() => {
    // After the first frame, and only while the sheet is still shown.
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (!shown || opened.current) return;
      opened.current = true;
      onOpened.current();
    });
    // Unmounting before the frame withdraws the report: the frame is cancelled, and the flag stops
    // the body should it run all the same.
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // The height limit is a fraction of the viewport: 0.5 would become 50vh. The bottom padding adds
  // the device's safe area to the sheet's spacing, so 16 with an inset of 34 gives 50px. The empty
  // state needs both lists empty; with no main items but two offline ones, the section count reads
  // 0 while the toggle shows its title with (2).
  return (
    <div
      data-testid="device-switch-sheet"
      style={{
        width: '100%',
        maxHeight: `${DEVICE_SWITCH_SHEET_MAX_HEIGHT * 100}vh`,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        background: cssColor(style.sheetBackground),
        borderRadius: `${style.sheetRadius}px ${style.sheetRadius}px 0 0`,
        boxShadow: style.sheetShadow,
        padding: `8px ${style.sheetSpacing}px calc(${style.sheetSpacing}px + env(safe-area-inset-bottom, 0px))`,
        gap: style.innerSpacing,
        color: cssColor(style.textPrimary),
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
        <div
          style={{
            width: 38,
            height: 4,
            borderRadius: 2,
            background: cssTint(style.textSecondary, 0.18),
          }}
        />
      </div>
      <SheetHeader {...props} />
      <ScanAction {...props} />
      <SectionHeader title={props.mainSectionTitle} count={props.items.length} style={style} />
      {props.scanning ? (
        <div
          data-testid="device-switch-sheet-progress"
          role="progressbar"
          style={{
            flex: 'none',
            height: 3,
            borderRadius: 2,
            overflow: 'hidden',
            background: cssTint(DEVICE_SWITCH_SHEET_BLUE, 0.12),
          }}
        >
          <div
            style={{
              width: '40%',
              height: '100%',
              background: cssColor(DEVICE_SWITCH_SHEET_BLUE),
              animation: 'device-switch-sheet-scan 1.2s ease-in-out infinite',
            }}
          />
          <style>
            {
              '@keyframes device-switch-sheet-scan{0%{transform:translateX(-100%)}100%{transform:translateX(250%)}}'
            }
          </style>
        </div>
      ) : null}
      {props.scanFailed ? <ScanStatus {...props} /> : null}
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {props.items.length === 0 && props.offlineItems.length === 0 ? (
          <EmptyState {...props} />
        ) : (
          <div
            data-testid="device-switch-sheet-list"
            style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
          >
            {props.items.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the caller's order is the identity
              <DeviceCard key={i} item={item} style={style} />
            ))}
            {props.offlineItems.length > 0 ? (
              <>
                <button
                  type="button"
                  data-testid="device-switch-sheet-offline-toggle"
                  onClick={() => setOfflineExpanded((v) => !v)}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: 4,
                    border: 'none',
                    background: 'transparent',
                    padding: '8px 0',
                    fontSize: 13,
                    color: cssColor(style.textSecondary),
                  }}
                >
                  <span>
                    {offlineExpanded
                      ? props.collapseLabel
                      : `${props.offlineSectionTitle} (${props.offlineItems.length})`}
                  </span>
                  <SheetIcon
                    name={offlineExpanded ? 'expandLess' : 'expandMore'}
                    size={16}
                    color={cssColor(style.textSecondary)}
                  />
                </button>
                {offlineExpanded
                  ? props.offlineItems.map((item, i) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: the caller's order is the identity
                      <DeviceCard key={`offline-${i}`} item={item} style={style} />
                    ))
                  : null}
              </>
            ) : null}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Holds the title to one line and the subtitle to two, so long texts take at most three lines of
 * height from the list.
 */
function SheetHeader({ title, subtitle, style }: DeviceSwitchSheetProps): ReactNode {
  return (
    <div style={{ flex: 'none' }}>
      <div
        data-testid="device-switch-sheet-title"
        style={{ ...oneLine, fontSize: 22, fontWeight: 800, color: cssColor(style.textPrimary) }}
      >
        {title}
      </div>
      <div
        style={{ ...twoLines, fontSize: 12, marginTop: 4, color: cssColor(style.textSecondary) }}
      >
        {subtitle}
      </div>
    </div>
  );
}

/**
 * While busy, a spinner replaces the QR icon in the same 40-pixel tile, so the row does not jump.
 * Its keyframes are rendered inside the same branch and so exist whenever the spinner does.
 */
function ScanAction({
  scanTitle,
  scanSubtitle,
  scanActionBusy,
  onScanAction,
  style,
}: DeviceSwitchSheetProps): ReactNode {
  return (
    <button
      type="button"
      data-testid="device-switch-sheet-scan"
      aria-busy={scanActionBusy}
      onClick={() => {
        // The button is not disabled while busy, so this check is what keeps a further tap from
        // starting another action. It goes by the prop, so the caller has to set scanActionBusy as
        // soon as the action begins.
        if (!scanActionBusy) onScanAction();
      }}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: style.innerSpacing,
        width: '100%',
        textAlign: 'left',
        padding: style.innerSpacing,
        borderRadius: style.cardRadius,
        background: cssColor(style.scanActionBackground),
        border: `1px solid ${cssColor(style.scanActionBorder)}`,
        cursor: scanActionBusy ? 'default' : 'pointer',
        color: 'inherit',
        font: 'inherit',
      }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 10,
          background: cssTint(DEVICE_SWITCH_SHEET_SCAN_ICON, 0.1),
        }}
      >
        {scanActionBusy ? (
          <div
            data-testid="device-switch-sheet-scan-busy"
            role="progressbar"
            style={{
              width: 18,
              height: 18,
              borderRadius: '50%',
              border: `2px solid ${cssTint(DEVICE_SWITCH_SHEET_SCAN_ICON, 0.25)}`,
              borderTopColor: cssColor(DEVICE_SWITCH_SHEET_SCAN_ICON),
              animation: 'device-switch-sheet-spin 0.8s linear infinite',
            }}
          >
            <style>{'@keyframes device-switch-sheet-spin{to{transform:rotate(360deg)}}'}</style>
          </div>
        ) : (
          <SheetIcon name="qr" size={22} color={cssColor(DEVICE_SWITCH_SHEET_SCAN_ICON)} />
        )}
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ ...oneLine, fontSize: 15, fontWeight: 700 }}>{scanTitle}</div>
        <div
          data-testid="device-switch-sheet-scan-subtitle"
          style={{ ...twoLines, fontSize: 12, color: cssColor(style.textSecondary) }}
        >
          {scanSubtitle}
        </div>
      </div>
      <SheetIcon name="chevron" size={18} color={cssColor(style.textTertiary)} />
    </button>
  );
}

function SectionHeader({
  title,
  count,
  style,
}: {
  readonly title: string;
  readonly count: number;
  readonly style: DeviceSwitchSheetStyle;
}): ReactNode {
  // The title takes the free width and is cut when too long, while the count stays at the right
  // edge. A count of zero is shown as 0.
  return (
    <div
      data-testid="device-switch-sheet-section"
      style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8, fontSize: 13 }}
    >
      <span style={{ ...oneLine, flex: '1 1 auto', fontWeight: 700 }}>{title}</span>
      <span data-testid="device-switch-sheet-count" style={{ color: cssColor(style.textTertiary) }}>
        {count}
      </span>
    </div>
  );
}

/**
 * Depends on scanFailed alone, not on the progress bar or the lists, so devices already listed
 * stay visible under the message. The message may wrap; the retry button keeps its width beside
 * it.
 */
function ScanStatus({
  scanFailedText,
  retryLabel,
  onRetry,
  style,
}: DeviceSwitchSheetProps): ReactNode {
  return (
    <div
      data-testid="device-switch-sheet-scan-failed"
      style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8, fontSize: 13 }}
    >
      <SheetIcon name="warning" size={18} color={cssColor(style.warning)} />
      <span style={{ flex: '1 1 auto', minWidth: 0, color: cssColor(style.textSecondary) }}>
        {scanFailedText}
      </span>
      <button
        type="button"
        data-testid="device-switch-sheet-retry"
        onClick={onRetry}
        style={{
          flex: 'none',
          border: 'none',
          background: 'transparent',
          color: cssColor(DEVICE_SWITCH_SHEET_BLUE),
          fontSize: 13,
          fontWeight: 700,
          padding: '4px 8px',
        }}
      >
        {retryLabel}
      </button>
    </div>
  );
}

/**
 * Only the title follows the scan: scanningText while it runs, emptyTitle otherwise. The subtitle
 * is the same in both cases, so its wording has to suit a running scan too.
 */
function EmptyState({
  scanning,
  scanningText,
  emptyTitle,
  emptySubtitle,
  style,
}: DeviceSwitchSheetProps): ReactNode {
  return (
    <div
      data-testid="device-switch-sheet-empty"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 6,
        padding: '24px 8px',
      }}
    >
      <SheetIcon name="radar" size={40} color={cssColor(style.textTertiary)} />
      <div data-testid="device-switch-sheet-empty-title" style={{ fontSize: 15, fontWeight: 700 }}>
        {scanning ? scanningText : emptyTitle}
      </div>
      <div style={{ fontSize: 12, color: cssColor(style.textSecondary) }}>{emptySubtitle}</div>
    </div>
  );
}

/**
 * Draws one device from either list. It holds no state of its own, so the lists can use index
 * keys: after a change of order, a card redraws with the item now at its position.
 */
function DeviceCard({
  item,
  style,
}: {
  readonly item: DeviceSwitchSheetItem;
  readonly style: DeviceSwitchSheetStyle;
}): ReactNode {
  const color = statusColor(style, item.status);
  // A missing onTap makes the card passive: the button is disabled, the cursor stays plain and the
  // chevron is left out. Status plays no part in this, so an offline item with a callback can be
  // tapped.
  const tap = item.onTap;
  return (
    <button
      type="button"
      data-testid="device-switch-sheet-card"
      data-status={DeviceSwitchSheetItemStatus[item.status]}
      disabled={tap === undefined}
      onClick={() => tap?.()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: style.innerSpacing,
        width: '100%',
        textAlign: 'left',
        padding: style.innerSpacing,
        borderRadius: style.cardRadius,
        background: cssColor(style.cardBackground),
        border: `1px solid ${cssColor(style.cardBorder)}`,
        color: cssColor(style.textPrimary),
        font: 'inherit',
        cursor: tap ? 'pointer' : 'default',
      }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 10,
          background: statusTint(style, item.status, 0.1),
        }}
      >
        <SheetIcon
          name={item.status === DeviceSwitchSheetItemStatus.offline ? 'bluetoothOff' : 'bluetooth'}
          size={20}
          color={color}
        />
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ ...oneLine, fontSize: 15, fontWeight: 700 }}>{item.title}</div>
        <div style={{ ...oneLine, fontSize: 12, color: cssColor(style.textSecondary) }}>
          {item.subtitle}
        </div>
      </div>
      <span
        data-testid="device-switch-sheet-status"
        style={{
          ...oneLine,
          flex: 'none',
          maxWidth: 112,
          boxSizing: 'border-box',
          fontSize: 12,
          fontWeight: 600,
          padding: '3px 8px',
          borderRadius: 10,
          color,
          background: statusTint(style, item.status, 0.08),
        }}
      >
        {item.statusLabel}
      </span>
      {tap ? (
        <span data-testid="device-switch-sheet-chevron">
          <SheetIcon name="chevron" size={18} color={cssColor(style.textTertiary)} />
        </span>
      ) : null}
    </button>
  );
}
