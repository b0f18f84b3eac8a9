import type { SpinLoadingProps } from 'antd-mobile';
import { type ReactNode, useEffect, useState } from 'react';

export type MotionWidgets = typeof import('./motion_widgets');

let loaded: MotionWidgets | null = null;
let failed = false;
let loading: Promise<MotionWidgets> | null = null;

/** Loads the animated widgets once; a failed load is tried again on the next call. */
export function loadMotionWidgets(): Promise<MotionWidgets> {
  loading ??= import('./motion_widgets').then(
    (widgets) => {
      loaded = widgets;
      failed = false;
      return widgets;
    },
    (error: unknown) => {
      loading = null;
      failed = true;
      throw error;
    },
  );
  return loading;
}

/** True once the last load of the animated widgets has failed, until one succeeds. */
export function motionWidgetsFailed(): boolean {
  return failed;
}

/**
 * The animated widgets once their module is there, else `null`: the module is then asked for
 * once the screen is drawn, so that a first screen is drawn without it, and the view draws again
 * when it has come or has failed to come.
 */
export function useMotionWidgets(): MotionWidgets | null {
  const [widgets, setWidgets] = useState(loaded);
  const [, setFailed] = useState(false);
  useEffect(() => {
    if (widgets) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Asked for once the frame after the next one has begun: the next one, which holds the
    // screen just rendered, has been drawn by then.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          // The next view to mount asks again after a failed load.
          loadMotionWidgets().then(
            (module) => {
              if (live) setWidgets(module);
            },
            () => {
              if (live) setFailed(true);
            },
          );
        }, 0);
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [widgets]);
  return widgets ?? loaded;
}

/** antd-mobile's spinner, drawn once the animated widgets have come. */
export function DeferredSpinLoading(props: SpinLoadingProps): ReactNode {
  const widgets = useMotionWidgets();
  return widgets ? <widgets.SpinLoading {...props} /> : null;
}
