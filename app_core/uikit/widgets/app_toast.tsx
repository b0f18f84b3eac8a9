/*
 * Shows a short message over the pages and takes it away after a fixed time. A call trims the
 * text, removes the toast on screen, inserts a new overlay entry through the root navigator and
 * starts a timer that removes it again. The entry and its timer are static, so there is one toast
 * for the whole app. The view works out its colours from the current brand and its offset from the
 * keyboard height, and follows the keyboard while it shows.
 */
import { observer } from 'mobx-react-lite';
import { useOptionalController } from '#core/locator_context.tsx';
import { BrandProfile } from '../theme/brand_profile';
import { type Argb, cssColor, withOpacity } from '../theme/colors';
import { type OverlayEntry, rootNavigator } from './root_navigator';
import { viewInsets } from './view_insets';

/**
 * Must stay a numeric enum: the reverse lookup AppToastTone[tone], which turns 1 into 'success',
 * supplies the names used below.
 */
export enum AppToastTone {
  neutral = 0,
  success = 1,
  error = 2,
}

export function appToastToneText(tone: AppToastTone): string {
  return `AppToastTone.${AppToastTone[tone]}`;
}

/** How long a toast stays on screen. */
export const TOAST_DURATION_MS = 1900;

/**
 * Pixels. The last two are alternatives: 16 above an open keyboard, or 104 above the safe area.
 */
const TOAST_MAX_WIDTH = 340;
const TOAST_SIDE_MARGIN = 16;
const TOAST_ABOVE_KEYBOARD = 16;
const TOAST_ABOVE_SAFE_AREA = 104;

interface ToastLook {
  readonly background: Argb;
  readonly text: Argb;
  readonly shadow: Argb;
}

/**
 * The error tone wins over the brand's fill choice, while neutral and success look the same. The
 * text colour is derived from the chosen background, so it follows every branch.
 */
function toastLook(brand: BrandProfile, tone: AppToastTone): ToastLook {
  const theme = brand.secondaryTheme;
  const background =
    tone === AppToastTone.error
      ? theme.danger
      : brand.toastLook.fill === 'accent'
        ? theme.accent
        : withOpacity(theme.textPrimary, 0.93);
  return { background, text: theme.onColor(background), shadow: brand.toastLook.shadow };
}

/**
 * One short message at a time near the bottom of the screen, above the pages. Hand-written:
 * antd-mobile's Toast sits at a share of the screen height, not at an offset above the safe area.
 */
export class AppToast {
  /**
   * Set together by show and cleared together by _remove.
   */
  static #entry: OverlayEntry | undefined;
  static #timer: ReturnType<typeof setTimeout> | undefined;

  static show(message: string, tone: AppToastTone = AppToastTone.neutral): void {
    const text = message.trim();
    // Returns before the removal below, so a blank message leaves the current toast and its timer
    // alone.
    if (!text) return;
    // The message is dropped, not queued, while there is no root view to hold it.
    if (!rootNavigator.isAttached) return;

    // The old timer has to go too. Otherwise a toast shown 1,500 ms after another would be removed
    // by the earlier timer after only 400 ms.
    AppToast._remove();
    AppToast.#entry = rootNavigator.insertEntry(() => <ToastView message={text} tone={tone} />);
    AppToast.#timer = setTimeout(() => AppToast._remove(), TOAST_DURATION_MS);
  }

  static success(message: string): void {
    AppToast.show(message, AppToastTone.success);
  }

  static error(message: string): void {
    AppToast.show(message, AppToastTone.error);
  }

  /** Removes the toast on screen and its timer. */
  static _remove(): void {
    // When the timeout itself calls this, its id is already spent and clearing it has no effect.
    if (AppToast.#timer !== undefined) {
      clearTimeout(AppToast.#timer);
      AppToast.#timer = undefined;
    }
    if (AppToast.#entry) {
      AppToast.#entry.remove();
      AppToast.#entry = undefined;
    }
  }
}

/**
 * An observer, so reading the keyboard height during render makes an open toast move when the
 * height changes.
 */
const ToastView = observer(function ToastView({
  message,
  tone,
}: {
  readonly message: string;
  readonly tone: AppToastTone;
}) {
  // The brand the app runs as, from the locator the root view provides; the built-in one else.
  const look = toastLook(useOptionalController(BrandProfile) ?? BrandProfile.korvane, tone);
  const keyboard = viewInsets.keyboardBottom;
  // A keyboard height of 300 gives 316px; at 0 the offset counts from the safe area instead.
  const bottom =
    keyboard > 0
      ? `${keyboard + TOAST_ABOVE_KEYBOARD}px`
      : `calc(env(safe-area-inset-bottom, 0px) + ${TOAST_ABOVE_SAFE_AREA}px)`;
  return (
    <div
      style={{
        position: 'fixed',
        left: TOAST_SIDE_MARGIN,
        right: TOAST_SIDE_MARGIN,
        bottom,
        zIndex: 1000,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="app-toast"
        data-tone={AppToastTone[tone]}
        role="status"
        aria-live="polite"
        style={{
          maxWidth: TOAST_MAX_WIDTH,
          boxSizing: 'border-box',
          padding: '11px 20px',
          borderRadius: 999,
          background: cssColor(look.background),
          boxShadow: `0 14px 34px ${cssColor(look.shadow)}`,
        }}
      >
        <span
          style={{
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            color: cssColor(look.text),
            fontSize: 12,
            fontWeight: 700,
            lineHeight: 1.35,
            textAlign: 'center',
            textDecoration: 'none',
            overflowWrap: 'anywhere',
          }}
        >
          {message}
        </span>
      </div>
    </div>
  );
});
