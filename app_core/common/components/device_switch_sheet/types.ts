import type { Argb } from '#uikit/theme/colors.ts';

export enum DeviceSwitchSheetItemStatus {
  connected = 0,
  online = 1,
  nearby = 2,
  offline = 3,
}

export interface DeviceSwitchSheetItem {
  readonly title: string;
  readonly subtitle: string;
  readonly status: DeviceSwitchSheetItemStatus;
  readonly statusLabel: string;
  /** None: the card shows no chevron and ignores taps. */
  readonly onTap?: (() => void) | undefined;
}

/** The caller's look for the sheet; only the status colours carry meaning. */
export interface DeviceSwitchSheetStyle {
  readonly sheetBackground: Argb;
  readonly cardBackground: Argb;
  readonly textPrimary: Argb;
  readonly textSecondary: Argb;
  readonly textTertiary: Argb;
  readonly blue: Argb;
  readonly accent: Argb;
  readonly warning: Argb;
  readonly cardBorder: Argb;
  readonly innerSpacing: number;
  readonly sheetSpacing: number;
  /** Top corners only. */
  readonly sheetRadius: number;
  readonly cardRadius: number;
  readonly scanActionBackground: Argb;
  readonly scanActionBorder: Argb;
  readonly scanIconColor: Argb;
  /** A CSS box-shadow. */
  readonly sheetShadow: string;
  readonly flag: boolean;
}

/** Everything the sheet shows and runs: texts already translated, lists in display order. */
export interface DeviceSwitchSheetProps {
  readonly style: DeviceSwitchSheetStyle;
  readonly title: string;
  readonly subtitle: string;
  readonly scanTitle: string;
  readonly scanSubtitle: string;
  readonly mainSectionTitle: string;
  readonly offlineSectionTitle: string;
  readonly collapseLabel: string;
  readonly emptyTitle: string;
  readonly emptySubtitle: string;
  readonly scanningText: string;
  readonly scanFailedText: string;
  readonly retryLabel: string;
  readonly items: readonly DeviceSwitchSheetItem[];
  readonly offlineItems: readonly DeviceSwitchSheetItem[];
  readonly scanning: boolean;
  readonly scanFailed: boolean;
  readonly onScanAction: () => void;
  readonly onRetry: () => void;
  /** Runs once after the sheet's first frame, while it is still shown. */
  readonly onOpened: () => void;
  readonly scanActionBusy: boolean;
}

/** The blue of online and nearby devices and of the scan progress bar. */
export const DEVICE_SWITCH_SHEET_BLUE: Argb = 0xff27447a;
/** The QR-scanner icon of the scan action. */
export const DEVICE_SWITCH_SHEET_SCAN_ICON: Argb = 0xfffd5202;
/** The sheet never grows past this share of the screen height. */
export const DEVICE_SWITCH_SHEET_MAX_HEIGHT = 0.78;

export const defaultDeviceSwitchSheetStyle: DeviceSwitchSheetStyle = Object.freeze({
  sheetBackground: 0xfff6f7fa,
  cardBackground: 0xffffffff,
  textPrimary: 0xff162343,
  textSecondary: 0xff5b6478,
  textTertiary: 0xff8a92a3,
  blue: DEVICE_SWITCH_SHEET_BLUE,
  accent: 0xfffd5202,
  warning: 0xffe0a100,
  cardBorder: 0xffe6e8ee,
  innerSpacing: 12,
  sheetSpacing: 16,
  sheetRadius: 20,
  cardRadius: 14,
  scanActionBackground: 0xfffff4ee,
  scanActionBorder: 0xffffd9c4,
  scanIconColor: DEVICE_SWITCH_SHEET_SCAN_ICON,
  sheetShadow: '0 -6px 24px rgba(22, 35, 67, 0.12)',
  flag: false,
});
