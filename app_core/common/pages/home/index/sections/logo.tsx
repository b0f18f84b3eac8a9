import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreHomeLogic } from '../logic';
import { BrandLogo } from '../pictures';
import { oneLine, useHomeLook } from './look';

/** The logo and the tagline; the whole row counts the taps that open demo mode. */
export const CoreHomeLogo = observer(function CoreHomeLogo({
  logic,
}: {
  readonly logic: CoreHomeLogic;
}): ReactNode {
  const { config } = useHomeLook();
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
