import { BleScanPhase } from '@korvane/device_sdk';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { showDeviceSwitchSheet } from '#common/components/device_switch_sheet/show_device_switch_sheet.tsx';
import type { DeviceSwitchSheetStyle } from '#common/components/device_switch_sheet/types.ts';
import { DeviceSwitchSheet } from '#common/components/device_switch_sheet/view.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import type { ModalRoute } from '#uikit/widgets/root_navigator.tsx';
import type { CoreHomeLogic } from '../logic';
import { coreHomeDeviceSheetData } from './device_sheet_data';

/** The sheet's closing animation, waited for before the QR scanner opens. */
export const QR_HAND_OVER_DELAY_MS = 220;
/** The scan stops this long after the QR scanner has been opened from the sheet. */
export const QR_SCAN_STOP_DELAY_MS = 120;

/** The home tab's look of the device switch sheet. */
export const coreHomeSheetStyle: DeviceSwitchSheetStyle = Object.freeze({
  sheetBackground: 0xfff7f8fc,
  cardBackground: 0xffffffff,
  textPrimary: 0xff162343,
  textSecondary: 0xff7c879d,
  textTertiary: 0xffb4bccb,
  blue: 0xff27447a,
  // The common sheet draws connected entries in its accent.
  accent: 0xff2b8c5b,
  warning: 0xfffd5202,
  cardBorder: 0xffdde3ee,
  innerSpacing: 10,
  sheetSpacing: 20,
  sheetRadius: 28,
  cardRadius: 17,
  scanActionBackground: 0xffffffff,
  scanActionBorder: 0xffdde3ee,
  scanIconColor: 0xfffd5202,
  sheetShadow: '0 -8px 30px rgba(22, 35, 67, 0.14)',
  flag: false,
});

function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => work());
  else setTimeout(work, 0);
}

const HomeSheet = observer(function HomeSheet({
  logic,
  route,
  qr,
}: {
  readonly logic: CoreHomeLogic;
  readonly route: ModalRoute<void>;
  readonly qr: { taken: boolean; onScanAction: () => void };
}): ReactNode {
  const data = coreHomeDeviceSheetData(logic, logic.homeServices, (bound, resolved, scan) => {
    route.close();
    afterNextFrame(() => void logic.selectDeviceFromSwitchDialog(bound, resolved, scan));
  });
  return (
    <DeviceSwitchSheet
      style={coreHomeSheetStyle}
      title={tr('core.home.device_picker_title')}
      subtitle={tr('core.home.device_picker_subtitle')}
      scanTitle={tr('core.home.device_picker_scan_title')}
      scanSubtitle={tr('core.home.device_picker_scan_subtitle')}
      mainSectionTitle={tr('core.home.device_picker_online_title')}
      offlineSectionTitle={tr('core.home.device_picker_offline_title')}
      collapseLabel={tr('core.home.device_picker_collapse_offline')}
      emptyTitle={tr('core.home.device_picker_empty_title')}
      emptySubtitle={tr('core.home.device_picker_empty_subtitle')}
      scanningText={tr('core.home.scanning_devices')}
      scanFailedText={tr('core.home.device_picker_scan_failed')}
      retryLabel={tr('core.home.retry')}
      items={data.onlineItems}
      offlineItems={data.offlineItems}
      scanning={logic.isScanning}
      scanFailed={logic.scanPhase === BleScanPhase.failed}
      onScanAction={qr.onScanAction}
      onRetry={() => void logic.startDeviceScan()}
      onOpened={() => void logic.startDeviceScan()}
      scanActionBusy={qr.taken}
    />
  );
});

/**
 * Opens the device switch sheet of the home tab; resolves once it has closed and, unless the
 * QR scanner was opened from it, the scan has stopped.
 */
export async function showCoreHomeDeviceSwitchSheet(logic: CoreHomeLogic): Promise<void> {
  if (!(await logic.ensureBleReadyForScan())) return;
  let sheet: ModalRoute<void> | undefined;
  const qr = {
    taken: false,
    onScanAction: () => {
      if (qr.taken) return;
      qr.taken = true;
      sheet?.close();
      void openCoreHomeQrScanner(logic);
    },
  };
  await showDeviceSwitchSheet((route) => {
    sheet = route;
    return <HomeSheet logic={logic} route={route} qr={qr} />;
  });
  if (!qr.taken) await logic.stopDeviceScan().catch(() => {});
}

/** The QR hand-over: after the sheet's closing, the scanner; the scan stops soon after it opened. */
export async function openCoreHomeQrScanner(logic: CoreHomeLogic): Promise<void> {
  await new Promise((done) => setTimeout(done, QR_HAND_OVER_DELAY_MS));
  if (logic.isClosed) {
    await logic.stopDeviceScan().catch(() => {});
    return;
  }
  setTimeout(() => void logic.stopDeviceScan().catch(() => {}), QR_SCAN_STOP_DELAY_MS);
  await logic.handleScanClick();
}
