/*
 * Shows which environment the device is running and the versions it reported. The page takes its
 * controller from useController and picks one of three bodies from the state: the error with a
 * retry, the version content, or a spinner while both fields are null. The header action and the
 * retry button both call the controller's reload, which nulls both fields and so leads back to the
 * spinner. The row list is built by a plain function, which lets it be checked without rendering.
 */
import { BootloaderVersionInfo, type Version } from '@korvane/device_sdk';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '#core/locator_context.tsx';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor, cssTint } from '#uikit/theme/colors.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import {
  DEBUG_SCROLL_COLUMN,
  DebugCard,
  DebugHeaderAction,
  DebugPageFrame,
} from '../debug_page_frame';
import { DebugReadError, DebugSpinner } from '../debug_states';
import { InfoLogic } from './logic';

/** The rows of a version, label and value, in order. */
export function versionRows(version: Version): [string, string][] {
  // The class decides which version field is read: bootVer for a bootloader, fwVer for an
  // application. Either one shows 未知 when it is null or undefined.
  const boot = version instanceof BootloaderVersionInfo;
  const rows: [string, string][] = [
    ['设备型号', version.model],
    ['协议版本', version.protoVer],
    boot ? ['Bootloader 版本', version.bootVer ?? '未知'] : ['固件版本', version.fwVer ?? '未知'],
    ['硬件版本', version.hwVer],
  ];
  // A missing or empty serial number adds no row, so the list has four or five entries.
  if (version.serialNumber) rows.push(['序列号', version.serialNumber]);
  return rows;
}

/**
 * One label and value line. The label keeps a fixed width so that the values share one column,
 * while the value takes the rest; minWidth 0 and overflowWrap let a long unbroken serial number
 * wrap instead of pushing the row wider than the card.
 */
function InfoRow({
  label,
  value,
  divider,
}: {
  label: string;
  value: string;
  divider: boolean;
}): ReactNode {
  const theme = useCoreSecondaryTheme();
  return (
    <div
      data-testid="info-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '13px 0',
        borderBottom: divider ? `1px solid ${cssColor(theme.divider)}` : undefined,
      }}
    >
      <span
        data-testid="info-row-label"
        style={{ width: 104, flex: 'none', fontSize: 14, color: cssColor(theme.textSecondary) }}
      >
        {label}
      </span>
      <span
        data-testid="info-row-value"
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          textAlign: 'end',
          fontSize: 15,
          fontWeight: 700,
          color: cssColor(theme.textPrimary),
          userSelect: 'text',
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * The body for a successful read: a card naming the environment, then a card with the rows. It
 * scrolls by itself, and minHeight 0 is what allows it to shrink below its content inside the flex
 * column.
 */
function VersionContent({ version }: { readonly version: Version }): ReactNode {
  const theme = useCoreSecondaryTheme();
  const boot = version instanceof BootloaderVersionInfo;
  // Kept in a variable because the divider test needs the length: with five rows, indexes 0 to 3
  // draw a line and index 4 does not. The labels differ within a version, so they serve as React
  // keys.
  const rows = versionRows(version);
  return (
    <div
      className={DEBUG_SCROLL_COLUMN}
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <DebugCard>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <span
            style={{
              width: 48,
              height: 48,
              borderRadius: 14,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: cssTint(theme.accent, 0.12),
              flex: 'none',
            }}
          >
            <Glyph name={boot ? 'chip' : 'code'} size={26} color={cssColor(theme.accent)} />
          </span>
          <span style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 3 }}>
            <span
              data-testid="info-environment"
              style={{ fontSize: 17, fontWeight: 900, color: cssColor(theme.textPrimary) }}
            >
              {boot ? 'Bootloader' : 'Application'}
            </span>
            <span style={{ fontSize: 13, color: cssColor(theme.textSecondary) }}>当前运行环境</span>
          </span>
          <span
            style={{
              width: 10,
              height: 10,
              borderRadius: '50%',
              background: cssColor(theme.success),
              flex: 'none',
            }}
          />
        </div>
      </DebugCard>
      <DebugCard padding={{ left: 18, top: 4, right: 18, bottom: 4 }}>
        {rows.map(([label, value], index) => (
          <InfoRow key={label} label={label} value={value} divider={index < rows.length - 1} />
        ))}
      </DebugCard>
    </div>
  );
}

/** The version tool: whether the device runs its application or bootloader, and its versions. */
export const InfoPage = observer(function InfoPage({
  onBack,
}: {
  readonly onBack?: () => void;
}): ReactNode {
  const logic = useController(InfoLogic);
  const theme = useCoreSecondaryTheme();
  // Both fields are read during the observed render, which is what makes the page render again
  // when the controller replaces either of them.
  const { version, error } = logic.state;
  // The promise can be dropped because read catches a failed read itself and turns it into
  // state.error.
  const _reload = () => void logic.reload();
  let body: ReactNode;
  // The error is tested first, so it wins if both fields are set. Comparing with null rather than
  // testing truthiness lets an empty error text still count as a failure.
  if (error !== null)
    body = (
      <DebugReadError
        idPrefix="info"
        icon="error"
        title="读取失败"
        error={error}
        onRetry={_reload}
      />
    );
  else if (version !== null) body = <VersionContent version={version} />;
  else
    body = (
      <div
        data-testid="info-loading"
        style={{
          flex: '1 1 auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
        }}
      >
        <DebugSpinner size={28} />
        <span style={{ fontSize: 14, color: cssColor(theme.textSecondary) }}>正在读取设备信息</span>
      </div>
    );
  // The header action has no handler while version and error are both null, that is while a read
  // is pending, so a second read cannot be started from there.
  return (
    <DebugPageFrame
      title="设备信息"
      onBack={onBack}
      headerAction={
        <DebugHeaderAction
          icon="refresh"
          tooltip="重新读取"
          testId="info-reload"
          onPressed={version !== null || error !== null ? _reload : undefined}
        />
      }
      body={body}
    />
  );
});
