import { type ReactNode, useEffect, useRef } from 'react';
import type { SystemBack } from '#ports/system_back.ts';
import { AppThemeProvider } from '../theme/app_theme_context';
import { LoadingOverlayView } from './loading_overlay_view';
import { type RootNavigator, type RootNavigatorHostOptions, rootNavigator } from './root_navigator';
import { RootNavigatorLayers } from './root_navigator_layers';
import { trackKeyboardInset } from './view_insets';

export interface RootNavigatorHostProps extends RootNavigatorHostOptions {
  readonly children?: ReactNode;
  readonly navigator?: RootNavigator;
  /** The platform's back requests, which the navigator answers while it is on screen. */
  readonly systemBack?: SystemBack;
}

/**
 * The root view's navigator: the pages, then the dialogs, sheets and overlay entries above them,
 * then the loading overlay. Toasts and dialogs need it on screen; the platform's back requests
 * go to it.
 */
export function RootNavigatorHost({
  theme,
  pageNavigator,
  children,
  navigator = rootNavigator,
  systemBack,
}: RootNavigatorHostProps): ReactNode {
  // Attached while rendering, so that pages can show toasts from their first effects.
  const detach = useRef<(() => void) | null>(null);
  if (!detach.current) detach.current = navigator.attach({ theme, pageNavigator });
  else navigator.updateHost({ theme, pageNavigator });

  // The host attaches once per mount; later props reach it through updateHost.
  // biome-ignore lint/correctness/useExhaustiveDependencies: attach once per mount
  useEffect(() => {
    detach.current ??= navigator.attach({ theme, pageNavigator });
    const stopTracking = typeof window === 'undefined' ? () => {} : trackKeyboardInset(window);
    return () => {
      stopTracking();
      detach.current?.();
      detach.current = null;
    };
  }, [navigator]);

  useEffect(() => systemBack?.listen(() => navigator.handleBackRequest()), [navigator, systemBack]);

  return (
    <AppThemeProvider theme={theme}>
      {children}
      <RootNavigatorLayers navigator={navigator} />
      <LoadingOverlayView />
    </AppThemeProvider>
  );
}
