/*
 * Asks the user to confirm an action and answers through a promise. Showing a dialog creates its
 * state, pushes a route whose builder draws the view from that state, and then ties the two
 * together; the buttons close the route with true or false, which settles the promise. The state
 * runs the optional countdown and, when an owner is given, is entered in a module-wide map so that
 * a newer dialog of that owner can close it. Disposal of the route stops the timer and clears the
 * map entry.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { type Argb, cssColor, withOpacity } from '../theme/colors';
import { log } from '../utils/app_logger';
import { FitText } from './fit_text';
import { Glyph, type IconBuilder } from './glyphs';
import { type ModalRoute, rootNavigator } from './root_navigator';

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Colours are 0xAARRGGBB numbers and lengths are pixels. The optional fields get their defaults
 * where they are used, partly in show and partly in the view.
 */
export interface ConfirmDialogOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText: string;
  readonly icon: IconBuilder;
  /**
   * Colours only the circle behind the icon, at a tenth of its opacity; the icon itself is drawn
   * in confirmColor.
   */
  readonly iconTint: Argb;
  readonly confirmColor: Argb;
  readonly confirmTextColor: Argb;
  readonly cancelBackgroundColor: Argb;
  readonly cancelTextColor: Argb;
  readonly cornerRadius: number;
  /** Above 0: the icon sits in a tinted circle of this diameter. */
  readonly iconSize: number;
  readonly backgroundColor?: Argb;
  readonly barrierColor?: Argb;
  readonly barrierDismissible?: boolean;
  /**
   * Half of cornerRadius when left out, so 16 gives 8.
   */
  readonly buttonBorderRadius?: number;
  readonly buttonHeight?: number;
  /** False makes back requests ineffective. */
  readonly canPop?: boolean;
  /** Shown in place of the message. */
  readonly contentWidget?: ReactNode;
  /**
   * Fractions are cut off and negative numbers become 0: 2.9 counts from 2. Read only when
   * enableCountdown is set.
   */
  readonly countdownSeconds?: number;
  /**
   * Called with the seconds left each time the notice is drawn. Null or undefined brings the
   * default text for that second only.
   */
  readonly countdownTextBuilder?: (remainingSeconds: number) => string | null | undefined;
  readonly dialogPadding?: EdgeInsets;
  /** Holds the confirm button back for `countdownSeconds`. */
  readonly enableCountdown?: boolean;
  /** At most one open dialog per owner (compared by identity); a newer one replaces it. */
  readonly owner?: object;
  /**
   * Only an explicit false hides the button.
   */
  readonly showCancelButton?: boolean;
}

const DEFAULT_BACKGROUND = 0xfff7f8fc;
/** The barrier of a dialog when the caller gives none. */
const DEFAULT_BARRIER = 0x8a000000;
const DEFAULT_BUTTON_HEIGHT = 46;
const DEFAULT_COUNTDOWN_SECONDS = 3;
const DEFAULT_PADDING: EdgeInsets = { left: 24, top: 24, right: 24, bottom: 18 };

const TITLE_COLOR = 0xff1e293b;
const MESSAGE_COLOR = 0xff64748b;
const DIALOG_AREA_MAX_WIDTH = 340;
const DIALOG_SIDE_SPACE = 28;

/** The live state of one open dialog: its countdown and, with an owner, its route. */
export class ConfirmDialogState {
  /**
   * These starting values are the ones a dialog without a countdown keeps: nothing left to wait
   * for and the button enabled.
   */
  remainingSeconds = 0;
  confirmEnabled = true;
  /**
   * Set by attach, with or without an owner. Until then a dismissal has nothing to close and does
   * nothing.
   */
  route: ModalRoute<boolean> | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;
  #disposed = false;

  constructor(readonly options: ConfirmDialogOptions) {
    // The extra type argument names tick because it is private and would otherwise be rejected as
    // a key. As an action, tick changes both observables in one step, so the view is not drawn
    // between them.
    makeObservable<ConfirmDialogState, 'tick'>(this, {
      remainingSeconds: observable,
      confirmEnabled: observable,
      tick: action,
    });
    if (options.enableCountdown) {
      this.confirmEnabled = false;
      this.remainingSeconds = Math.max(
        0,
        Math.trunc(options.countdownSeconds ?? DEFAULT_COUNTDOWN_SECONDS),
      );
      // Starts with the object, not with the first render, so whoever creates a state must see to
      // it that dispose runs, or the interval goes on.
      this.#timer = setInterval(() => this.tick(), 1000);
    }
  }

  /**
   * Rests on confirmEnabled and not on the seconds, so a countdown of 0 still shows its notice
   * until the first tick.
   */
  get isCountingDown(): boolean {
    return this.options.enableCountdown === true && !this.confirmEnabled;
  }

  /** Attaches the dialog to its route and registers it under its owner. */
  attach(route: ModalRoute<boolean>): void {
    this.route = route;
    const owner = this.options.owner;
    if (owner === undefined) return;
    // Closes a dialog still registered for this owner before its map entry is overwritten, after
    // which it could no longer be found.
    const previous = ownedDialogs.get(owner);
    if (previous && previous !== this) previous.dismissOwnedDialog();
    ownedDialogs.set(owner, this);
  }

  /** Closes the dialog with no answer, while it is still on screen. */
  dismissOwnedDialog(): void {
    // A route that is already closing or gone has its answer, so it is left alone.
    if (this.#disposed || !this.route?.isActive) return;
    // Settles the promise from show with undefined, which callers can tell from the false of the
    // cancel button.
    this.route.close(undefined);
  }

  /**
   * Run by the route when it is disposed of. Further calls do nothing.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopTimer();
    const owner = this.options.owner;
    // The entry is removed only if it is still this dialog's. A replaced dialog disposed of late
    // would otherwise delete the registration of its successor.
    if (owner !== undefined && ownedDialogs.get(owner) === this) ownedDialogs.delete(owner);
  }

  /**
   * From 3 the ticks give 2, then 1, then an enabled button, which makes three full seconds. A
   * start of 1 or 0 is over at the first tick, so both last one second.
   */
  private tick(): void {
    if (this.remainingSeconds <= 1) {
      this.confirmEnabled = true;
      this.remainingSeconds = 0;
      this.#stopTimer();
    } else {
      this.remainingSeconds -= 1;
    }
  }

  #stopTimer(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }
}

/**
 * Keyed by object identity. The map holds its owners strongly, so an entry that dispose did not
 * remove would keep both owner and dialog in memory.
 */
const ownedDialogs = new Map<object, ConfirmDialogState>();

/** The single design of every question put to the user before an action. */
export class ConfirmDialog {
  /**
   * Opens the dialog above everything. Completes with true when confirmed, false when cancelled,
   * and `undefined` when closed otherwise (a tap outside, back, a newer dialog of the same owner).
   */
  static show(options: ConfirmDialogOptions): Promise<boolean | undefined> {
    // Comes before the check for a root view, so the owner's earlier question is withdrawn even
    // when the new one cannot be shown.
    if (options.owner !== undefined) ConfirmDialog.dismissOwned(options.owner);
    if (!rootNavigator.isAttached) {
      log.warning('Confirm dialog asked before the root view exists', { title: options.title });
      // The same result as a dialog closed without an answer, so a caller that acts only on true
      // does nothing here.
      return Promise.resolve(undefined);
    }
    // Created before the push, because both the builder and the dispose callback refer to it.
    const state = new ConfirmDialogState(options);
    const route = rootNavigator.push<boolean>({
      kind: 'dialog',
      barrierColor: options.barrierColor ?? DEFAULT_BARRIER,
      barrierDismissible: options.barrierDismissible ?? true,
      canPop: options.canPop ?? true,
      // The view receives the route so that its buttons can close it with their answer.
      builder: (r) => <ConfirmDialogView state={state} route={r} />,
      onDispose: () => state.dispose(),
    });
    // Possible only now, since push is what returns the route.
    state.attach(route);
    return route.result;
  }

  /** Closes the open dialog of `owner`; true when the owner had one. */
  static dismissOwned(owner: object): boolean {
    const state = ownedDialogs.get(owner);
    if (!state) return false;
    state.dismissOwnedDialog();
    // Reports that an entry was registered, even if its route was no longer active and nothing had
    // to be closed.
    return true;
  }

  /** The dialog registered under `owner`, if any. */
  static ownedDialog(owner: object): ConfirmDialogState | undefined {
    return ownedDialogs.get(owner);
  }
}

/** A strip with a timer glyph and the countdown text, announced as a live region. */
export function CountdownNotice({
  text,
  color,
}: {
  readonly text: string;
  readonly color: Argb;
}): ReactNode {
  return (
    <div
      data-testid="countdown-notice"
      role="status"
      aria-live="polite"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        width: '100%',
        boxSizing: 'border-box',
        padding: '9px 12px',
        borderRadius: 10,
        background: cssColor(withOpacity(color, 0.1)),
        border: `1px solid ${cssColor(withOpacity(color, 0.22))}`,
        color: cssColor(color),
      }}
    >
      <Glyph name="timer" size={16} color={cssColor(color)} />
      <span style={{ fontSize: 13, fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}>
        {text}
      </span>
    </div>
  );
}

/**
 * An empty string from the builder is kept as it is. The default joins the button's label and the
 * seconds, as in OK（3 秒）.
 */
function countdownText(options: ConfirmDialogOptions, remaining: number): string {
  const built = options.countdownTextBuilder?.(remaining);
  if (built !== null && built !== undefined) return built;
  return `${options.confirmText}（${remaining} 秒）`;
}

/**
 * An observer: it reads the remaining seconds and the enabled flag from the state, so each tick
 * redraws the notice and the button without any React state here.
 */
const ConfirmDialogView = observer(function ConfirmDialogView({
  state,
  route,
}: {
  readonly state: ConfirmDialogState;
  readonly route: ModalRoute<boolean>;
}) {
  const o = state.options;
  const padding = o.dialogPadding ?? DEFAULT_PADDING;
  const buttonHeight = o.buttonHeight ?? DEFAULT_BUTTON_HEIGHT;
  const buttonRadius = o.buttonBorderRadius ?? o.cornerRadius / 2;
  // A blank message without a content view drops the whole area together with the gap above it.
  const hasContent = o.contentWidget !== undefined || o.message.trim().length > 0;
  const confirmColor = cssColor(o.confirmColor);

  // A size of 48 gives a circle 48 wide with an icon of 23.04 inside; at 0 or below the icon
  // stands alone at 24.
  const icon =
    o.iconSize > 0 ? (
      <div
        style={{
          width: o.iconSize,
          height: o.iconSize,
          borderRadius: '50%',
          background: cssColor(withOpacity(o.iconTint, 0.1)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        {o.icon(o.iconSize * 0.48, o.confirmColor)}
      </div>
    ) : (
      o.icon(24, o.confirmColor)
    );

  // Shared by both buttons. A zero flex basis gives them equal widths whatever their labels, and a
  // lone confirm button takes the full row.
  const button = (
    label: string,
    background: string,
    color: Argb,
    onPress: () => void,
    enabled: boolean,
    testId: string,
  ) => (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onPress}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: buttonHeight,
        borderRadius: buttonRadius,
        border: 'none',
        padding: '0 12px',
        background,
        color: cssColor(color),
        fontFamily: 'inherit',
        fontSize: 15,
        fontWeight: 800,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <FitText>{label}</FitText>
    </button>
  );

  // The padding counts towards the 340 maximum, so the visible box is at most 340 - 2 * 28 = 284
  // wide. A dialog taller than the screen scrolls inside its box.
  return (
    <div
      style={{
        width: '100%',
        maxWidth: DIALOG_AREA_MAX_WIDTH,
        padding: `24px ${DIALOG_SIDE_SPACE}px`,
        boxSizing: 'border-box',
        maxHeight: '100%',
        display: 'flex',
      }}
    >
      <div
        data-testid="confirm-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-label={o.title}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          maxHeight: '100%',
          overflowY: 'auto',
          background: cssColor(o.backgroundColor ?? DEFAULT_BACKGROUND),
          border: `1px solid ${cssColor(withOpacity(0xffffffff, 0.9))}`,
          borderRadius: o.cornerRadius,
          boxShadow: `0 18px 34px ${cssColor(0x26000000)}`,
          padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {icon}
        <div style={{ height: 16, flex: 'none' }} />
        <div
          data-testid="confirm-dialog-title"
          style={{
            fontSize: 18,
            fontWeight: 800,
            color: cssColor(TITLE_COLOR),
            textAlign: 'center',
            width: '100%',
            overflowWrap: 'anywhere',
          }}
        >
          {o.title}
        </div>
        {hasContent ? (
          <>
            <div style={{ height: 8, flex: 'none' }} />
            {o.contentWidget ?? (
              <div
                data-testid="confirm-dialog-message"
                style={{
                  width: '100%',
                  fontSize: 13,
                  fontWeight: 500,
                  lineHeight: 1.5,
                  color: cssColor(MESSAGE_COLOR),
                  textAlign: 'start',
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                }}
              >
                {o.message}
              </div>
            )}
          </>
        ) : null}
        {state.isCountingDown ? (
          <>
            <div style={{ height: hasContent ? 14 : 10, flex: 'none' }} />
            <CountdownNotice
              text={countdownText(o, state.remainingSeconds)}
              color={o.confirmColor}
            />
          </>
        ) : null}
        <div style={{ height: 22, flex: 'none' }} />
        <div style={{ display: 'flex', width: '100%', gap: 10 }}>
          {o.showCancelButton !== false
            ? button(
                o.cancelText,
                cssColor(o.cancelBackgroundColor),
                o.cancelTextColor,
                () => route.close(false),
                true,
                'confirm-dialog-cancel',
              )
            : null}
          {button(
            o.confirmText,
            state.confirmEnabled ? confirmColor : cssColor(withOpacity(o.confirmColor, 0.4)),
            o.confirmTextColor,
            () => {
              // Checks the state again at the moment of the press, so the countdown does not
              // depend on the disabled attribute alone.
              if (state.confirmEnabled) route.close(true);
            },
            state.confirmEnabled,
            'confirm-dialog-confirm',
          )}
        </div>
      </div>
    </div>
  );
});
