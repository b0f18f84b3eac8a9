/*
 * Renders the home tab from one `CoreHomeLogic`, which it resolves once and hands down to the
 * sections, so that they all work on the same state. A startup screen replaces the whole page
 * while startup loading lasts. After that the logo stays in place and the area below it is either
 * the device sections or the empty state. Sizes, colours and the fade length come from
 * `useHomeLook`.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '#core/locator_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import { CoreHomeLogic } from './logic';
import { CoreHomeDeviceHeader } from './sections/device_header';
import { CoreHomeDeviceSection } from './sections/device_section';
import { EmptyDeviceState } from './sections/empty_state';
import { CoreHomeLogo } from './sections/logo';
import { useHomeLook } from './sections/look';
import { CoreHomeModesSection } from './sections/modes_section';
import { StartupLoading } from './sections/startup_loading';

export { CoreHomeDeviceHeader } from './sections/device_header';
export { CoreHomeDeviceSection } from './sections/device_section';
export { CoreHomeLogo } from './sections/logo';
export { CoreHomeModesSection } from './sections/modes_section';

/** The home tab: the logo, then the device area or the empty state. */
export const CoreHomePage = observer(function CoreHomePage(): ReactNode {
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order on every render, whether loading or not.
  const logic = useController(CoreHomeLogic);
  const { config, ms } = useHomeLook();
  const theme = config.theme;
  // The loading screen takes the theme's own ink and background, and none of the page's markup is
  // mounted beside it.
  if (logic.state.startupLoading)
    return <StartupLoading color={theme.ink} background={theme.background} />;
  const pad = config.pagePadding;
  // This flag picks the content and also the wrapper's `key`. When it flips, the key changes from
  // 'home-empty' to 'home-sections' or back, so React mounts a new wrapper and the fade plays
  // again; with a fixed key the same element would stay and its animation would not restart. An
  // `ms` of 0 leaves the animation out.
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
