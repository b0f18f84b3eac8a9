/*
 * Draws the input controls that developer pages are built from: a text field, a switch, a
 * checkbox, segments, buttons and a drop-down. The chosen value stays with the caller: a control
 * shows the value it is given, reports a change through its callback and looks different once the
 * caller renders it with the new value. Local state is limited to the text field's focus and the
 * placement of the drop-down's menu. Colours come from the developer control theme and the
 * secondary theme, so the controls also work where no developer theme has been set.
 */
import { type CSSProperties, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { useAppTheme, useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { useCloseOnBack } from '#uikit/widgets/root_navigator.tsx';
import { type DebugControlTheme, debugControlsOf } from './debug_theme';

// The controls of the developer pages, drawn in the roles of the developer control theme.

function useControls(): DebugControlTheme {
  // The secondary theme matters only when the app theme carries no developer control extension. In
  // that case debugControlsOf derives the roles from it on the spot, which lets a control be
  // rendered outside DebugPageFrame.
  return debugControlsOf(useAppTheme(), useCoreSecondaryTheme());
}

export interface DebugTextFieldProps {
  readonly label: string;
  readonly value: string;
  /**
   * Receives the raw text of the input whatever inputMode is set, since that only suggests an
   * on-screen keyboard; a page that needs a number has to parse and check the text itself.
   */
  readonly onChange: (text: string) => void;
  readonly hint?: string;
  /**
   * Undefined, null and the empty string alike mean no error: the field tests for truthiness, so
   * the border stays normal and no message line is drawn.
   */
  readonly error?: string | null;
  readonly inputMode?: 'text' | 'numeric' | 'decimal';
  readonly testId?: string;
  /** Takes the focus when shown. */
  readonly autoFocus?: boolean;
}

export function DebugTextField({
  label,
  value,
  onChange,
  hint,
  error,
  inputMode = 'text',
  testId,
  autoFocus = false,
}: DebugTextFieldProps): ReactNode {
  const controls = useControls();
  // Ties the label to the input, so a tap on the label focuses the field; useId keeps the ids
  // distinct when several fields share a page.
  const id = useId();
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Runs after mount, when the ref is set, and again only if autoFocus changes, so typing and
  // other re-renders do not pull the focus back to this field.
  useEffect(() => {
    if (autoFocus) field.current?.focus();
  }, [autoFocus]);
  const { input } = controls;
  // An error outranks focus for the colour, while the width follows focus alone: a focused field
  // with an error gets the error colour at focusedBorderWidth. The border-box sizing keeps the
  // outer height at 42 either way.
  const borderColor = error ? controls.error : focused ? input.focusedBorder : input.border;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0, flex: '1 1 0' }}>
      <label htmlFor={id} style={{ fontSize: 12, color: cssColor(input.label) }}>
        {label}
      </label>
      <input
        id={id}
        data-testid={testId}
        value={value}
        placeholder={hint}
        ref={field}
        inputMode={inputMode}
        onChange={(event) => onChange(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: 42,
          padding: '0 12px',
          fontSize: 15,
          background: cssColor(input.fill),
          borderRadius: input.radius,
          border: `${focused ? input.focusedBorderWidth : 1}px solid ${cssColor(borderColor)}`,
          outline: 'none',
        }}
      />
      {error ? (
        <span
          data-testid={testId ? `${testId}-error` : undefined}
          style={{ fontSize: 12, color: cssColor(controls.error) }}
        >
          {error}
        </span>
      ) : null}
    </div>
  );
}

export interface DebugToggleProps {
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly disabled?: boolean;
  readonly label: string;
  readonly testId?: string;
}

/** A switch: a track and a thumb, `role="switch"`. */
export function DebugSwitch({
  checked,
  onChange,
  disabled = false,
  label,
  testId,
}: DebugToggleProps): ReactNode {
  // The thumb's positions follow from the track: 20 wide with a margin of 3, it sits at left 3
  // when off and at 46 - 20 - 3 = 23 when on. Changing one of these sizes means working out the
  // others again.
  const { switchControl } = useControls();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={() => onChange(!checked)}
      style={{
        position: 'relative',
        width: 46,
        height: 26,
        flex: 'none',
        padding: 0,
        border: 'none',
        borderRadius: 13,
        opacity: disabled ? 0.5 : 1,
        background: cssColor(checked ? switchControl.trackOn : switchControl.trackOff),
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 3,
          left: checked ? 23 : 3,
          width: 20,
          height: 20,
          borderRadius: '50%',
          background: cssColor(checked ? switchControl.thumbOn : switchControl.thumbOff),
        }}
      />
    </button>
  );
}

/** The "查询" box: while ticked the editor's payload is empty. */
export function QueryBox({
  checked,
  onChange,
  testId = 'query-box',
}: Omit<DebugToggleProps, 'label'>): ReactNode {
  const theme = useCoreSecondaryTheme();
  return (
    <label
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        fontSize: 14,
        color: cssColor(theme.textPrimary),
        flex: 'none',
      }}
    >
      <input
        type="checkbox"
        data-testid={testId}
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        style={{ width: 18, height: 18, accentColor: cssColor(theme.accent) }}
      />
      查询
    </label>
  );
}

/** A labelled row with controls at its end. */
export function DebugRow({
  label,
  children,
}: {
  readonly label: string;
  readonly children?: ReactNode;
}): ReactNode {
  // The label takes the free width, which pushes the children to the end of the row. The height of
  // 40 is a minimum, so a taller control stretches the row instead of being cut.
  const theme = useCoreSecondaryTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 40 }}>
      <span
        style={{
          flex: '1 1 auto',
          fontSize: 14,
          fontWeight: 700,
          color: cssColor(theme.textPrimary),
        }}
      >
        {label}
      </span>
      {children}
    </div>
  );
}

export interface DebugSegmentedProps {
  /**
   * Values must be distinct: they serve as React keys and decide which segment is lit. If the
   * current value matches none of them, no segment is shown as selected.
   */
  readonly options: readonly { readonly label: string; readonly value: number }[];
  readonly value: number;
  readonly onChange: (value: number) => void;
  readonly disabled?: boolean;
  readonly testId?: string;
}

/** A single choice among a few segments. */
export function DebugSegmented({
  options,
  value,
  onChange,
  disabled = false,
  testId,
}: DebugSegmentedProps): ReactNode {
  const theme = useCoreSecondaryTheme();
  // The lit segment pairs the accent of the secondary theme with onPrimary of the control theme,
  // so both should stem from the same secondary theme for the text to stand out.
  const controls = useControls();
  return (
    <fieldset
      data-testid={testId}
      style={{
        display: 'flex',
        padding: 3,
        gap: 3,
        borderRadius: 12,
        background: cssColor(theme.surfaceMuted),
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            aria-pressed={selected}
            disabled={disabled}
            onClick={() => onChange(option.value)}
            style={{
              flex: '1 1 0',
              height: 34,
              border: 'none',
              borderRadius: 10,
              fontSize: 14,
              fontWeight: 700,
              background: selected ? cssColor(theme.accent) : 'transparent',
              color: cssColor(selected ? controls.onPrimary : theme.textSecondary),
            }}
          >
            {option.label}
          </button>
        );
      })}
    </fieldset>
  );
}

export interface DebugButtonProps {
  readonly text: string;
  readonly icon?: GlyphName;
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  readonly testId?: string;
  /**
   * DebugFilledButton spreads it last, so it overrides the built-in height, padding or colours. A
   * text colour set here does not reach the icon, which is given its own colour.
   */
  readonly style?: CSSProperties;
}

/** A filled button in the accent. */
export function DebugFilledButton({
  text,
  icon,
  onPress,
  disabled = false,
  testId,
  style,
}: DebugButtonProps): ReactNode {
  const { filledButton } = useControls();
  const foreground = cssColor(disabled ? filledButton.disabledText : filledButton.text);
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        height: 44,
        padding: '0 18px',
        border: 'none',
        borderRadius: filledButton.radius,
        background: cssColor(disabled ? filledButton.disabledBackground : filledButton.background),
        color: foreground,
        fontSize: 15,
        fontWeight: filledButton.fontWeight,
        cursor: disabled ? 'default' : 'pointer',
        ...style,
      }}
    >
      {icon ? <Glyph name={icon} size={18} color={foreground} /> : null}
      {text}
    </button>
  );
}

/** A text button: accent text, or the error colour when `danger`. */
export function DebugTextButton({
  text,
  icon,
  onPress,
  disabled = false,
  testId,
  danger = false,
}: DebugButtonProps & { readonly danger?: boolean }): ReactNode {
  const controls = useControls();
  const color = cssColor(danger ? controls.error : controls.textButton.text);
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        height: 40,
        padding: '0 10px',
        border: 'none',
        borderRadius: controls.textButton.radius,
        background: 'transparent',
        color,
        fontSize: 14,
        fontWeight: controls.textButton.fontWeight,
        cursor: disabled ? 'default' : 'pointer',
        flex: 'none',
      }}
    >
      {icon ? <Glyph name={icon} size={18} color={color} /> : null}
      {text}
    </button>
  );
}

export interface DebugSelectProps {
  readonly label: string;
  /**
   * A string is at once the text shown, the React key and the result handed to onPick, so the
   * options must be distinct.
   */
  readonly options: readonly string[];
  /** None shows the hint. */
  readonly value: string | null;
  /** Every pick, the item already shown included. */
  readonly onPick: (value: string) => void;
  readonly hint?: string;
  readonly disabled?: boolean;
  readonly testId?: string;
}

/** A drop-down field whose pop-up menu lists the options, one line each. */
export function DebugSelect({
  label,
  options,
  value,
  onPick,
  hint,
  disabled = false,
  testId = 'debug-select',
}: DebugSelectProps): ReactNode {
  const controls = useControls();
  const theme = useCoreSecondaryTheme();
  // The menu floats above the page, clear of the cards that clip their content.
  const [menuBox, setMenuBox] = useState<CSSProperties | null>(null);
  // The menu's position doubles as its open flag: null means closed, so an open menu has a
  // position to be drawn at.
  const open = menuBox !== null;
  // The hook is called on every render with the flag as its argument, as hooks may not be called
  // conditionally. While the menu is open, a system back closes it and leaves the page where it
  // is.
  useCloseOnBack(open, () => setMenuBox(null));
  const toggle = (button: HTMLElement) => {
    if (open) {
      setMenuBox(null);
      return;
    }
    // These are viewport coordinates, which suit the menu's fixed position. They are taken once,
    // on opening, and are not updated if the field moves while the menu is open.
    const rect = button.getBoundingClientRect();
    // The 12 is the gap of 4 between field and menu plus 8 kept free at the window's edge.
    const below = window.innerHeight - rect.bottom - 12;
    const above = rect.top - 12;
    // Opens downwards when there is room for 200, or at least as much room as above. In a window
    // 800 high with the field from 600 to 644, below is 144 and above 588; 144 < 200, so the menu
    // opens upwards with bottom 204 and a height of up to 260. In a window 300 high with the field
    // from 100 to 144, below is 144 and above 88; 144 >= 88, so it opens downwards.
    const downwards = below >= Math.min(200, above);
    // Just one of top and bottom is set. An upward menu is anchored by its lower edge, so a short
    // list still sits right above the field; a list longer than maxHeight scrolls.
    setMenuBox({
      left: rect.left,
      width: rect.width,
      ...(downwards
        ? { top: rect.bottom + 4, maxHeight: Math.min(260, below) }
        : { bottom: window.innerHeight - rect.top + 4, maxHeight: Math.min(260, above) }),
    });
  };
  // Shared by the field's text and the menu items to keep each on one line with an ellipsis. In
  // the field it also needs minWidth 0, because a flex item would otherwise refuse to shrink below
  // its text.
  const line: CSSProperties = {
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, position: 'relative' }}>
      <span style={{ fontSize: 12, color: cssColor(controls.input.label) }}>{label}</span>
      <button
        type="button"
        data-testid={testId}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={label}
        disabled={disabled}
        onClick={(event) => toggle(event.currentTarget)}
        style={{
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          width: '100%',
          height: 44,
          padding: '0 10px 0 12px',
          fontSize: 15,
          textAlign: 'start',
          background: cssColor(controls.input.fill),
          color: cssColor(value === null ? controls.input.hint : theme.textPrimary),
          borderRadius: controls.input.radius,
          border: `1px solid ${cssColor(controls.input.border)}`,
          opacity: disabled ? 0.6 : 1,
          cursor: disabled ? 'default' : 'pointer',
        }}
      >
        <span style={{ flex: '1 1 auto', minWidth: 0, ...line }}>{value ?? hint ?? ''}</span>
        <Glyph name="chevronDown" size={20} color={cssColor(theme.textSecondary)} />
      </button>
      {menuBox !== null && !disabled ? (
        <>
          <button
            type="button"
            aria-label={label}
            data-testid={`${testId}-backdrop`}
            onClick={() => setMenuBox(null)}
            style={{
              position: 'fixed',
              inset: 0,
              zIndex: 20,
              border: 'none',
              background: 'transparent',
            }}
          />
          <ul
            data-testid={`${testId}-menu`}
            style={{
              position: 'fixed',
              zIndex: 21,
              boxSizing: 'border-box',
              margin: 0,
              padding: 6,
              listStyle: 'none',
              overflowY: 'auto',
              background: cssColor(controls.popupMenu.surface),
              borderRadius: controls.popupMenu.radius,
              boxShadow: '0 6px 24px rgba(0, 0, 0, 0.16)',
              ...menuBox,
            }}
          >
            {options.map((option) => (
              <li key={option}>
                <button
                  type="button"
                  data-testid={`${testId}-option`}
                  onClick={() => {
                    // The close is requested before the callback runs, so the menu goes away even
                    // if the caller keeps the old value or onPick throws.
                    setMenuBox(null);
                    onPick(option);
                  }}
                  style={{
                    display: 'block',
                    width: '100%',
                    padding: '10px 10px',
                    border: 'none',
                    borderRadius: 10,
                    textAlign: 'start',
                    fontSize: 15,
                    fontWeight: option === value ? 700 : 400,
                    background: option === value ? cssColor(theme.surfaceMuted) : 'transparent',
                    color: cssColor(controls.popupMenu.text),
                    ...line,
                  }}
                >
                  {option}
                </button>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}
