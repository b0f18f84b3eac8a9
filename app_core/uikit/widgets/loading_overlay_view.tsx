/*
 * Draws the state of a LoadingOverlay: a full-screen blocking layer while it is visible, a small
 * notice when only an error is set, otherwise nothing. It is an observer, so the overlay's actions
 * redraw it without any props changing.
 */
import { observer } from 'mobx-react-lite';
import { KORVANE_NAVY } from '../theme/brand_colors';
import { cssTint } from '../theme/colors';
import { DeferredSpinLoading, useMotionWidgets } from './deferred_motion';
import { type LoadingOverlay, loadingOverlay } from './loading_overlay';

/** Blocks the app while the overlay is shown: a mask with a spinner and the title. */
export const LoadingOverlayView = observer(function LoadingOverlayView({
  overlay = loadingOverlay,
}: {
  readonly overlay?: LoadingOverlay;
}) {
  // Until the animated widgets have come, the overlay blocks the app without its mask and spinner.
  const widgets = useMotionWidgets();
  // Being visible wins over a notice. show() leaves errorNotice alone, so a notice still running
  // is hidden by the layer and comes back if dismiss() arrives before its timer ends.
  if (!overlay.visible) {
    return overlay.errorNotice === undefined ? null : <ErrorNotice text={overlay.errorNotice} />;
  }
  // This div covers the window by itself, so it blocks even before the mask has loaded. Its
  // z-index of 2000 puts it above the modal layers at 1000, and the mask's -1 counts only inside
  // it, behind the card.
  return (
    <div
      data-testid="loading-overlay"
      role="alert"
      aria-busy="true"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {widgets ? (
        <widgets.Mask visible color="rgba(0, 0, 0, 0.28)" style={{ '--z-index': '-1' }} />
      ) : null}
      <div
        style={{
          position: 'relative',
          minWidth: 96,
          maxWidth: 240,
          padding: '18px 20px',
          borderRadius: 14,
          background: cssTint(KORVANE_NAVY, 0.88),
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          boxSizing: 'border-box',
        }}
      >
        <DeferredSpinLoading color="white" style={{ '--size': '32px' }} />
        {overlay.title ? (
          <span
            style={{ fontSize: 13, fontWeight: 600, textAlign: 'center', wordBreak: 'break-word' }}
          >
            {overlay.title}
          </span>
        ) : null}
      </div>
    </div>
  );
});

/**
 * Needs no observer, since the parent reads the text and passes it down. Pointer events go through
 * it to the app.
 */
function ErrorNotice({ text }: { readonly text: string }) {
  return (
    <div
      data-testid="loading-overlay-error"
      role="alert"
      style={{
        position: 'fixed',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        zIndex: 2000,
        maxWidth: 240,
        padding: '14px 18px',
        borderRadius: 14,
        background: cssTint(KORVANE_NAVY, 0.88),
        color: '#fff',
        fontSize: 14,
        fontWeight: 600,
        textAlign: 'center',
        wordBreak: 'break-word',
        pointerEvents: 'none',
      }}
    >
      {text}
    </div>
  );
}
