import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { useController, useLocator } from '#core/locator_context.tsx';
import { DeviceUiConnectionState } from '#data/store/device_status.ts';
import type { Mode } from '#data/store/mode.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { type Argb, cssColor, cssTint } from '#uikit/theme/colors.ts';
import { FitText } from '#uikit/widgets/fit_text.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { CoreHomeConfig } from './config';
import { CoreHomeLogic } from './logic';
import { CoreHomeMotion } from './motion';
import { BrandLogo, DevicePicture } from './pictures';

/** Opens the device switch sheet, which comes with a module of its own on first use. */
async function openDeviceSwitchSheet(logic: CoreHomeLogic): Promise<void> {
  const { showCoreHomeDeviceSwitchSheet } = await import(
    './components/show_core_home_device_switch_sheet'
  );
  await showCoreHomeDeviceSwitchSheet(logic);
}

const CARD_HEIGHT = 204;
const CARD_PADDING = 18;
const PICTURE_WIDTH = 180;
const PICTURE_HEIGHT = 170;
const SHIMMER_MS = 1250;
const PLACEHOLDER_GREY = 0xffdde3ee;
const TERTIARY = 0xffb4bccb;
const SUCCESS = 0xff2b8c5b;

interface Look {
  readonly config: CoreHomeConfig;
  readonly ms: number;
}

function useLook(): Look {
  return {
    config: CoreHomeConfig.current(useLocator('the home configuration')),
    ms: CoreHomeMotion.duration(),
  };
}

const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

function easeOut(ms: number, ...properties: string[]): string {
  return properties
    .map((property) => `${property} ${ms}ms cubic-bezier(0.33, 1, 0.68, 1)`)
    .join(', ');
}

/** The home tab: the logo, then the device area or the empty state. */
export const CoreHomePage = observer(function CoreHomePage(): ReactNode {
  const logic = useController(CoreHomeLogic);
  const look = useLook();
  const { config, ms } = look;
  const theme = config.theme;
  if (logic.state.startupLoading)
    return <StartupLoading color={theme.ink} background={theme.background} />;
  const pad = config.pagePadding;
  const showDevice = logic.hasDisplayDevice;
  return (
    <div
      data-testid="core-home-page"
      style={{
        height: '100%',
        overflowY: 'scroll',
        background: cssColor(theme.background),
        color: cssColor(theme.ink),
        boxSizing: 'border-box',
        padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
      }}
    >
      <CoreHomeLogo logic={logic} />
      <div style={{ height: config.gapBelowLogo }} />
      <div
        key={showDevice ? 'home-sections' : 'home-empty'}
        data-testid={showDevice ? 'home-sections' : 'home-empty'}
        style={{
          animation: ms > 0 ? `core-home-fade ${ms}ms cubic-bezier(0.33, 1, 0.68, 1)` : undefined,
        }}
      >
        {showDevice ? (
          <>
            <CoreHomeDeviceHeader logic={logic} />
            <div style={{ height: config.gapBelowHeader }} />
            <CoreHomeDeviceSection logic={logic} />
            <div style={{ height: config.gapBelowCard }} />
            <CoreHomeModesSection logic={logic} />
          </>
        ) : (
          <EmptyDeviceState logic={logic} />
        )}
      </div>
      <style>
        {`@keyframes core-home-fade{from{opacity:0}to{opacity:1}}@keyframes core-home-shimmer{from{transform:translateX(-100%)}to{transform:translateX(100%)}}`}
      </style>
    </div>
  );
});

function StartupLoading({
  color,
  background,
}: {
  readonly color: Argb;
  readonly background: Argb;
}): ReactNode {
  return (
    <div
      data-testid="home-startup-loading"
      style={{
        height: '100%',
        minHeight: 240,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(background),
      }}
    >
      <SpinLoading style={{ '--color': cssColor(color), '--size': '32px' } as CSSProperties} />
    </div>
  );
}

export const CoreHomeLogo = observer(function CoreHomeLogo({
  logic,
}: {
  readonly logic: CoreHomeLogic;
}): ReactNode {
  const { config } = useLook();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a hidden gesture, not a control
    // biome-ignore lint/a11y/useKeyWithClickEvents: a hidden gesture, not a control
    <div
      data-testid="home-logo"
      onClick={() => logic.handleLogoTap()}
      style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 42, cursor: 'default' }}
    >
      <BrandLogo src={config.logoAsset} height={42} />
      <div
        style={{
          ...oneLine,
          flex: '1 1 auto',
          fontSize: 15,
          color: cssColor(config.theme.secondary.textSecondary),
        }}
      >
        {tr('app_tagline')}
      </div>
    </div>
  );
});

function RoundButton({
  testId,
  label,
  glyph,
  onTap,
  ink,
}: {
  readonly testId: string;
  readonly label: string;
  readonly glyph: GlyphName;
  readonly onTap: () => void;
  readonly ink: Argb;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      onClick={onTap}
      style={{
        width: 28,
        height: 28,
        flex: 'none',
        borderRadius: 14,
        border: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssTint(ink, 0.08),
        color: cssColor(ink),
        cursor: 'pointer',
      }}
    >
      <Glyph name={glyph} size={15} />
    </button>
  );
}

export const CoreHomeDeviceHeader = observer(function CoreHomeDeviceHeader({
  logic,
}: {
  readonly logic: CoreHomeLogic;
}): ReactNode {
  const { config } = useLook();
  const theme = config.theme;
  const demo = logic.state.isDemoMode;
  const store = logic.homeServices.deviceStore;
  return (
    <div
      data-testid="home-device-header"
      style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 32 }}
    >
      <div data-testid="home-device-name" style={{ flex: '0 1 auto', minWidth: 0 }}>
        <FitText style={{ fontSize: 18, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
          {logic.deviceHeaderName}
        </FitText>
      </div>
      {demo ? (
        <span
          data-testid="home-demo-badge"
          style={{
            ...oneLine,
            flex: 'none',
            maxWidth: 140,
            padding: '3px 10px',
            borderRadius: 999,
            background: cssColor(theme.accent),
            color: cssColor(theme.white),
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {tr('core.home.demo_mode_badge')}
        </span>
      ) : store.canEditActiveDeviceName ? (
        <RoundButton
          testId="home-rename"
          label={tr('edit_device_name')}
          glyph="edit"
          ink={theme.ink}
          onTap={() => void logic.editActiveDeviceName()}
        />
      ) : null}
      <div style={{ flex: '1 1 auto' }} />
      {demo ? null : (
        <button
          type="button"
          data-testid="home-switch-device"
          onClick={() => void openDeviceSwitchSheet(logic)}
          style={{
            flex: 'none',
            height: 32,
            padding: '0 12px',
            borderRadius: 16,
            border: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            background: cssColor(theme.accent),
            color: cssColor(theme.white),
            fontSize: 14,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          <Glyph name="swap" size={15} />
          <span>{tr('core.home.switch_device')}</span>
        </button>
      )}
    </div>
  );
});

interface BadgeLook {
  readonly color: Argb;
  readonly key: string;
}

function badgeLook(failed: boolean, state: DeviceUiConnectionState, accent: Argb): BadgeLook {
  if (failed) return { color: accent, key: 'core.home.not_connected' };
  if (state === DeviceUiConnectionState.connected)
    return { color: SUCCESS, key: 'core.home.connected' };
  if (state === DeviceUiConnectionState.connecting)
    return { color: TERTIARY, key: 'core.home.connecting' };
  return { color: TERTIARY, key: 'core.home.not_connected' };
}

export const CoreHomeDeviceSection = observer(function CoreHomeDeviceSection({
  logic,
}: {
  readonly logic: CoreHomeLogic;
}): ReactNode {
  const { config, ms } = useLook();
  const theme = config.theme;
  const state = logic.displayConnectionState;
  const connected = state === DeviceUiConnectionState.connected;
  const connecting = state === DeviceUiConnectionState.connecting;
  const failed = logic.isConnectionFailed;
  const expanded = connected || connecting || failed;
  const badge = badgeLook(failed, state, theme.accent);
  const scale = expanded ? 0.72 : 1.12;
  return (
    <div data-testid="home-device-section" data-state={DeviceUiConnectionState[state]}>
      <div
        data-testid="home-device-card"
        data-expanded={expanded}
        style={{
          height: CARD_HEIGHT,
          boxSizing: 'border-box',
          padding: CARD_PADDING,
          borderRadius: theme.cardRadius,
          background: cssColor(theme.white),
          display: 'flex',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            flex: '1 1 0',
            minWidth: 0,
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: easeOut(ms, 'flex-basis'),
          }}
        >
          <div style={{ transform: `scale(${scale})`, transition: easeOut(ms, 'transform') }}>
            <DevicePicture
              src={config.devicePictureAsset}
              width={PICTURE_WIDTH}
              height={PICTURE_HEIGHT}
            />
          </div>
          <div
            data-testid="home-status-badge"
            style={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              maxWidth: '100%',
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              padding: expanded ? '4px 8px' : '5px 10px',
              borderRadius: 999,
              background: cssColor(theme.white),
              boxShadow: '0 2px 10px rgba(22, 35, 67, 0.10)',
              fontSize: expanded ? 12 : 13,
              fontWeight: 700,
              color: cssColor(theme.ink),
              transition: easeOut(ms, 'padding', 'font-size'),
            }}
          >
            <span
              style={{
                width: 8,
                height: 8,
                flex: 'none',
                borderRadius: 4,
                background: cssColor(badge.color),
              }}
            />
            <span style={oneLine}>{tr(badge.key)}</span>
          </div>
        </div>
        <div
          data-testid="home-stats"
          aria-hidden={!expanded}
          style={{
            flex: 'none',
            width: expanded ? 'clamp(108px, 42%, 132px)' : 0,
            marginLeft: expanded ? 16 : 0,
            opacity: expanded ? 1 : 0,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            transition: easeOut(ms, 'width', 'margin-left', 'opacity'),
          }}
        >
          <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
            <StatBlock
              testId="home-steps"
              label={tr('core.home.steps')}
              value={logic.displaySteps}
              unit={tr('core.home.steps_unit')}
              pending={connecting}
            />
            <StatBlock
              testId="home-battery"
              label={tr('core.home.battery')}
              value={logic.displayBattery}
              unit="%"
              pending={connecting}
            />
          </div>
          {connected ? (
            <button
              type="button"
              data-testid="home-disconnect"
              onClick={() => void logic.confirmAndDisconnect()}
              style={{
                height: 34,
                flex: 'none',
                borderRadius: 17,
                border: `1.5px solid ${cssColor(theme.accent)}`,
                background: 'transparent',
                color: cssColor(theme.accent),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 6,
                fontSize: 13,
                fontWeight: 700,
                padding: '0 8px',
                cursor: 'pointer',
              }}
            >
              <Glyph name="bluetoothOff" size={14} />
              <span style={oneLine}>{tr('core.home.disconnect')}</span>
            </button>
          ) : null}
        </div>
      </div>
      <div style={{ height: 18 }} />
      <MainButton logic={logic} connected={connected} connecting={connecting} />
      {failed ? (
        <>
          <div style={{ height: 20 }} />
          <FailureBlock logic={logic} />
        </>
      ) : null}
    </div>
  );
});

function StatBlock({
  testId,
  label,
  value,
  unit,
  pending,
}: {
  readonly testId: string;
  readonly label: string;
  readonly value: number;
  readonly unit: string;
  readonly pending: boolean;
}): ReactNode {
  const theme = CoreHomeConfig.current(useLocator()).theme;
  const placeholder = pending || value < 0;
  return (
    <div data-testid={testId} data-pending={placeholder} style={{ minWidth: 0 }}>
      <div
        style={{
          ...oneLine,
          fontSize: 12,
          lineHeight: '16px',
          fontWeight: 700,
          letterSpacing: 0.6,
          textTransform: 'uppercase',
          color: cssColor(theme.secondary.textSecondary),
        }}
      >
        {label}
      </div>
      {placeholder ? (
        <div
          style={{ display: 'flex', alignItems: 'flex-end', gap: 6, marginTop: 6, maxWidth: 95 }}
        >
          <Shimmer flex={7} height={30} />
          <Shimmer flex={3} height={13} />
        </div>
      ) : (
        <div
          style={{
            ...oneLine,
            display: 'flex',
            alignItems: 'baseline',
            gap: 4,
            marginTop: 2,
            height: 38,
            lineHeight: '38px',
          }}
        >
          <span
            data-testid={`${testId}-value`}
            style={{
              fontSize: 28,
              fontWeight: 800,
              fontVariantNumeric: 'tabular-nums',
              color: cssColor(theme.ink),
            }}
          >
            {value}
          </span>
          <span
            style={{ ...oneLine, fontSize: 13, color: cssColor(theme.secondary.textSecondary) }}
          >
            {unit}
          </span>
        </div>
      )}
    </div>
  );
}

function Shimmer({ flex, height }: { readonly flex: number; readonly height: number }): ReactNode {
  return (
    <div
      data-testid="home-placeholder"
      style={{
        flex: `${flex} 1 0`,
        height,
        borderRadius: 6,
        overflow: 'hidden',
        position: 'relative',
        background: cssColor(PLACEHOLDER_GREY),
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(90deg, transparent, rgba(255,255,255,0.85), transparent)',
          animation: `core-home-shimmer ${SHIMMER_MS}ms linear infinite`,
        }}
      />
    </div>
  );
}

const MainButton = observer(function MainButton({
  logic,
  connected,
  connecting,
}: {
  readonly logic: CoreHomeLogic;
  readonly connected: boolean;
  readonly connecting: boolean;
}): ReactNode {
  const theme = CoreHomeConfig.current(useLocator()).theme;
  const content: { glyph: GlyphName | null; text: string } = connecting
    ? { glyph: null, text: tr('core.home.connecting') }
    : connected
      ? { glyph: 'tuning', text: tr('device_adjustment') }
      : { glyph: 'bluetoothSearch', text: tr('core.home.connect') };
  return (
    <button
      type="button"
      data-testid="home-main-button"
      disabled={connecting}
      onClick={() => void logic.handlePrimaryAction(connected)}
      style={{
        width: '100%',
        height: 52,
        borderRadius: 16,
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        background: cssColor(theme.ink),
        color: cssColor(theme.white),
        opacity: connecting ? 0.55 : 1,
        fontSize: 16,
        fontWeight: 700,
        cursor: connecting ? 'default' : 'pointer',
      }}
    >
      {content.glyph === null ? (
        <SpinLoading style={{ '--color': '#ffffff', '--size': '18px' } as CSSProperties} />
      ) : (
        <Glyph name={content.glyph} size={18} />
      )}
      <span style={oneLine}>{content.text}</span>
    </button>
  );
});

function FailureBlock({ logic }: { readonly logic: CoreHomeLogic }): ReactNode {
  const theme = CoreHomeConfig.current(useLocator()).theme;
  return (
    <div
      data-testid="home-failure"
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 14px',
        borderRadius: 14,
        background: cssTint(theme.accent, 0.1),
        color: cssColor(theme.accent),
      }}
    >
      <Glyph name="warning" size={18} />
      <div style={{ flex: '1 1 auto', minWidth: 0, fontSize: 13, fontWeight: 600 }}>
        {tr('core.home.connection_failed')}
      </div>
      <button
        type="button"
        data-testid="home-retry"
        onClick={() => void logic.confirmAndConnect()}
        style={{
          flex: 'none',
          height: 32,
          padding: '0 14px',
          borderRadius: 16,
          border: 'none',
          background: cssColor(theme.white),
          color: cssColor(theme.accent),
          fontSize: 13,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        {tr('core.home.retry')}
      </button>
    </div>
  );
}

export const CoreHomeModesSection = observer(function CoreHomeModesSection({
  logic,
}: {
  readonly logic: CoreHomeLogic;
}): ReactNode {
  const theme = CoreHomeConfig.current(useLocator()).theme;
  const enabled = logic.isDisplayConnected;
  const takesTaps = enabled && !logic.isSwitchingMode;
  const modes = logic.orderedModes(logic.state.modes);
  return (
    <section data-testid="home-modes" aria-label={tr('core.home.activity_modes')}>
      <div style={{ ...oneLine, fontSize: 17, fontWeight: 800, marginBottom: 12 }}>
        {tr('core.home.activity_modes')}
      </div>
      <div
        data-testid="home-mode-grid"
        style={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: 12,
          opacity: enabled ? 1 : 0.55,
        }}
      >
        {modes.map((mode) => (
          <ModeCard
            key={mode.valueName}
            mode={mode}
            label={logic.modeLabel(mode)}
            current={mode.valueName === logic.currentUpperStateName}
            disabled={!takesTaps}
            ink={theme.ink}
            white={theme.white}
            onTap={() => void logic.confirmAndSwitchMode(mode)}
          />
        ))}
      </div>
    </section>
  );
});

function ModeCard({
  mode,
  label,
  current,
  disabled,
  ink,
  white,
  onTap,
}: {
  readonly mode: Mode;
  readonly label: string;
  readonly current: boolean;
  readonly disabled: boolean;
  readonly ink: Argb;
  readonly white: Argb;
  readonly onTap: () => void;
}): ReactNode {
  const fore = current ? white : ink;
  return (
    <button
      type="button"
      data-testid={`home-mode-${mode.valueName}`}
      data-current={current}
      aria-pressed={current}
      disabled={disabled}
      onClick={onTap}
      style={{
        height: 126,
        minWidth: 0,
        borderRadius: 16,
        border: 'none',
        padding: '0 12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        background: cssColor(current ? ink : white),
        color: cssColor(fore),
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <Glyph name={mode.icon} size={30} />
      <span style={{ ...oneLine, maxWidth: '100%', fontSize: 16, fontWeight: 700 }}>{label}</span>
    </button>
  );
}

function EmptyDeviceState({ logic }: { readonly logic: CoreHomeLogic }): ReactNode {
  const theme = CoreHomeConfig.current(useLocator()).theme;
  const secondary = theme.secondary;
  return (
    <div
      data-testid="home-empty-state"
      style={{
        borderRadius: theme.cardRadius,
        background: cssColor(theme.white),
        padding: '28px 20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        textAlign: 'center',
      }}
    >
      <div
        style={{
          width: 150,
          height: 150,
          borderRadius: 24,
          background: cssColor(secondary.surfaceMuted),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: cssTint(secondary.textTertiary, 0.5),
        }}
      >
        <Glyph name="device" size={60} />
      </div>
      <div style={{ fontSize: 18, fontWeight: 800 }}>{tr('no_device_bound')}</div>
      <div style={{ fontSize: 14, color: cssColor(secondary.textSecondary) }}>
        {tr('scan_qr_code_on_package')}
      </div>
      <button
        type="button"
        data-testid="home-scan-add"
        onClick={() => void openDeviceSwitchSheet(logic)}
        style={{
          width: '100%',
          maxWidth: 240,
          height: 44,
          marginTop: 6,
          borderRadius: 14,
          border: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          background: cssColor(theme.ink),
          color: cssColor(theme.white),
          fontSize: 15,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        <Glyph name="qrScan" size={16} />
        <span style={oneLine}>{tr('scan_add_device')}</span>
      </button>
    </div>
  );
}
