/*
 * Draws the acceptance device list: a search field with a status drop-down above a list of device
 * cards, framed by a title bar with back and scan controls. The components keep no state of their
 * own; they read the logic's observable state and hand each edit, tap and scroll back to the
 * logic, whose changes then redraw them. The back control and the system back both go through
 * `exitBatch`, so the page is left only once a connected device has been disconnected.
 */
import type { BatchDeviceInfo } from '@korvane/api_sdk';
import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { useController, useLocator } from '#core/locator_context.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import {
  ACCEPTANCE_COLORS,
  AcceptanceListBody,
  CardHeadline,
  MetaFact,
  StatusDot,
  type StatusLook,
} from '../components/acceptance_list';
import { CoreAcceptanceEmptyCard } from '../widgets/core_acceptance_empty_card';
import { AcceptanceLogic } from './logic';
import {
  DEVICE_ACCEPTANCE_FILTER_LABELS,
  DEVICE_ACCEPTANCE_FILTERS,
  type DeviceAcceptanceFilter,
} from './state';

/** The status of a batch device: its label and dot colour. */
export function deviceStatusLook(status: string): StatusLook {
  // The label is a translation key that the card translates. Only accepted and rejected are told
  // apart; any other status falls through to the pending look.
  if (status === 'accepted') {
    return { label: 'acceptance_status_accepted', color: ACCEPTANCE_COLORS.success };
  }
  if (status === 'rejected') {
    return { label: 'acceptance_status_rejected', color: ACCEPTANCE_COLORS.accent };
  }
  return { label: 'acceptance_status_pending', color: ACCEPTANCE_COLORS.faint };
}

/**
 * Needs no observer of its own: a changed device arrives as a new object in a new list, which
 * redraws the parent and passes it down.
 */
function DeviceCard({
  device,
  theme,
  onTap,
}: {
  readonly device: BatchDeviceInfo;
  readonly theme: CoreSecondaryTheme;
  readonly onTap: () => void;
}): ReactNode {
  const look = deviceStatusLook(device.acceptanceStatus);
  // A missing or blank model name becomes '', and the card then leaves out the model fact instead
  // of showing an icon without text.
  const model = device.modelName?.trim() ?? '';
  return (
    <CoreSecondaryCard theme={theme} onTap={onTap}>
      <div
        data-testid="acceptance-device-card"
        data-serial={device.serialNumber}
        style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        <CardHeadline name={device.name} theme={theme}>
          <StatusDot label={tr(look.label)} color={look.color} theme={theme} />
        </CardHeadline>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '6px 14px' }}>
          <MetaFact icon="qrScan" text={device.serialNumber} theme={theme} />
          {model === '' ? null : <MetaFact icon="device" text={model} theme={theme} />}
        </div>
      </div>
    </CoreSecondaryCard>
  );
}

/**
 * As an observer it redraws on changes of the search text, the filter and the searching flag. The
 * input shows `state.searchText`, so the logic must store each keystroke at once; only the request
 * is delayed.
 */
const SearchRow = observer(function SearchRow({
  logic,
  theme,
}: {
  readonly logic: AcceptanceLogic;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  const { state } = logic;
  // Shared by the search field and the drop-down so that both keep the same height and frame; each
  // adds its own width and padding.
  const field = {
    height: 42,
    boxSizing: 'border-box' as const,
    borderRadius: 12,
    background: cssColor(theme.surface),
    border: `1px solid ${cssColor(theme.border)}`,
  };
  return (
    <div style={{ display: 'flex', gap: 10, padding: '8px 20px 0' }}>
      <label
        style={{
          ...field,
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 12px',
        }}
      >
        <Glyph name="scope" size={18} color={cssColor(theme.textTertiary)} />
        <input
          data-testid="acceptance-device-search"
          type="search"
          enterKeyHint="search"
          value={state.searchText}
          placeholder={tr('acceptance_device_search_hint')}
          onChange={(event) => logic.updateSearchQuery(event.currentTarget.value)}
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            fontSize: 15,
            color: cssColor(theme.textPrimary),
          }}
        />
        {state.searching ? (
          <span data-testid="acceptance-searching">
            <SpinLoading style={{ '--size': '16px' }} color={cssColor(theme.accent)} />
          </span>
        ) : null}
      </label>
      <select
        data-testid="acceptance-device-filter"
        value={state.filter}
        onChange={(event) => {
          // The cast holds because the options are built from DEVICE_ACCEPTANCE_FILTERS; an empty
          // value matches none of them and is ignored.
          const choice = event.currentTarget.value;
          if (choice !== '') logic.filterByStatus(choice as DeviceAcceptanceFilter);
        }}
        style={{
          ...field,
          width: 112,
          flex: 'none',
          padding: '0 8px',
          fontSize: 14,
          color: cssColor(theme.textPrimary),
        }}
      >
        {DEVICE_ACCEPTANCE_FILTERS.map((filter) => (
          <option key={filter} value={filter}>
            {tr(DEVICE_ACCEPTANCE_FILTER_LABELS[filter])}
          </option>
        ))}
      </select>
    </div>
  );
});

/**
 * Hands the whole state to the list body as its status and ties retry, pull-down refresh and
 * nearing the end to the logic's loads. The empty card is withheld while a search is pending, so
 * "no matching devices" cannot appear before the reply for the typed serial.
 */
const DeviceContent = observer(function DeviceContent({
  logic,
  theme,
}: {
  readonly logic: AcceptanceLogic;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  const { state } = logic;
  // Uses the same trimming as the serial sent with requests, so a field holding only blanks counts
  // as no search and picks the general empty text.
  const searched = state.searchText.trim() !== '';
  return (
    <AcceptanceListBody
      testId="acceptance-device-list"
      theme={theme}
      status={state}
      onRetry={() => void logic.loadDevices()}
      onRefresh={() => logic.refresh()}
      onNearEnd={() => void logic.loadMore()}
      cards={state.devices.map((device) => (
        <DeviceCard
          key={device.id}
          device={device}
          theme={theme}
          onTap={() => void logic.selectDevice(device)}
        />
      ))}
      empty={
        state.searching ? undefined : (
          <CoreAcceptanceEmptyCard
            icon="device"
            title={tr(searched ? 'acceptance_no_matching_devices' : 'acceptance_no_device_data')}
            theme={theme}
          />
        )
      }
    />
  );
});

/** The devices of one batch: search, status filter, QR lookup; back leaves the batch. */
export const AcceptancePage = observer(function AcceptancePage({
  onBack,
}: {
  /**
   * Runs only when the exit succeeds; after a failed disconnect the page stays open and an error
   * message appears.
   */
  readonly onBack: () => void;
}): ReactNode {
  const logic = useController(AcceptanceLogic);
  // Passed on to the scanner, so it works with the locator of this page's place in the tree.
  const locator = useLocator();
  const theme = useCoreSecondaryTheme();
  // The system back leaves the batch as the back control does, never by itself.
  useEffect(
    () =>
      rootNavigator.addBackHandler(() => {
        // A system back during a running exit joins that exit, so `onBack` still runs once.
        // Returning true reports the press as handled, and the handler's own removal function
        // serves as the effect's cleanup.
        void logic.exitBatch(onBack);
        return true;
      }),
    [logic, onBack],
  );
  // A read-only batch gets no scan button, so the title bar's trailing place stays empty.
  const scan = logic.state.readOnly ? undefined : (
    <button
      type="button"
      data-testid="acceptance-scan"
      aria-label={tr('acceptance_scan_serial')}
      onClick={() => void logic.scanQRCode(locator)}
      style={{
        width: 38,
        height: 38,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(theme.surface),
        cursor: 'pointer',
      }}
    >
      <Glyph name="qrScan" size={20} color={cssColor(theme.textPrimary)} />
    </button>
  );
  // The frame does not scroll; the column fills its height and the list scrolls inside it, keeping
  // the search row in view. The zero minimum height lets the column shrink below its content,
  // without which a long list would push past the frame.
  return (
    <CoreSecondaryPageFrame
      title={tr('acceptance_device_list_title')}
      onBack={() => void logic.exitBatch(onBack)}
      trailing={scan}
      theme={theme}
      scrollable={false}
      padding={{ left: 0, top: 0, right: 0, bottom: 0 }}
      body={
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            height: '100%',
            minHeight: 0,
          }}
        >
          <SearchRow logic={logic} theme={theme} />
          <DeviceContent logic={logic} theme={theme} />
        </div>
      }
    />
  );
});
