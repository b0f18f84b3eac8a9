import { cssColor, cssTint, KORVANE_NAVY, KORVANE_ORANGE } from '@korvane/app_core';
import {
  type ChangeEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

const BOX_GAP = 3;
const BOX_HEIGHT = 60;

export interface KorvaneOtpFieldProps {
  /** The code to show. */
  readonly value: string;
  /** Called with the cleaned input after every edit. */
  readonly onChanged: (code: string) => void;
  readonly enabled: boolean;
  readonly length: number;
  readonly autofocus?: boolean;
  /** Called when the input holds `length` digits. */
  readonly onCompleted?: () => void;
}

/** The digits of `text`, at most `length` of them. */
export function normalizeOtp(text: string, length: number): string {
  return text.replace(/\D/g, '').slice(0, length);
}

/**
 * A row of code boxes over one invisible input, so a tap anywhere focuses it and a pasted or
 * autofilled code fills every box at once.
 */
export function KorvaneOtpField(props: KorvaneOtpFieldProps): ReactNode {
  const { value, onChanged, enabled, length, autofocus = false, onCompleted } = props;
  const [text, setText] = useState(() => normalizeOtp(value, length));
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  // A rebuild by the page brings the state's code; one that differs replaces what is shown.
  const lastProps = useRef(props);
  useLayoutEffect(() => {
    if (lastProps.current === props) return;
    lastProps.current = props;
    if (props.value !== text) setText(props.value);
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: focus is asked for once, after the first frame
  useEffect(() => {
    if (!autofocus) return;
    const frame = requestAnimationFrame(() => {
      if (enabled) input.current?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const handleInput = (event: ChangeEvent<HTMLInputElement>) => {
    const cleaned = normalizeOtp(event.target.value, length);
    setText(cleaned);
    onChanged(cleaned);
    if (cleaned.length === length) onCompleted?.();
  };

  // Keep the caret at the end, whatever the edit was.
  useLayoutEffect(() => {
    const element = input.current;
    if (element && document.activeElement === element) {
      element.setSelectionRange(text.length, text.length);
    }
  }, [text]);

  return (
    <div
      data-testid="otp-field"
      style={{ position: 'relative', height: BOX_HEIGHT, display: 'flex', gap: BOX_GAP }}
    >
      {Array.from({ length }, (_, i) => (
        <OtpBox
          // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are positions, not items
          key={i}
          digit={text[i] ?? ''}
          filled={i < text.length}
          active={i === text.length && focused}
          enabled={enabled}
        />
      ))}
      <input
        ref={input}
        data-testid="otp-input"
        aria-label="otp"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        enterKeyHint="done"
        value={text}
        disabled={!enabled}
        onChange={handleInput}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          border: 'none',
          padding: 0,
          caretColor: 'transparent',
          color: 'transparent',
          background: 'transparent',
          pointerEvents: enabled ? 'auto' : 'none',
          fontSize: 16,
        }}
      />
    </div>
  );
}

function OtpBox({
  digit,
  filled,
  active,
  enabled,
}: {
  readonly digit: string;
  readonly filled: boolean;
  readonly active: boolean;
  readonly enabled: boolean;
}): ReactNode {
  const highlighted = active && enabled;
  const border = highlighted
    ? `2px solid ${cssColor(KORVANE_NAVY)}`
    : filled
      ? '1.5px solid #9aa3b5'
      : '1px solid #e1e4ea';
  return (
    <div
      data-testid="otp-box"
      data-filled={filled}
      data-active={highlighted}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: 12,
        border,
        background: highlighted ? cssTint(KORVANE_ORANGE, 0.06) : '#ffffff',
        boxShadow: highlighted ? `0 4px 12px ${cssTint(KORVANE_ORANGE, 0.2)}` : 'none',
        transition: 'border 150ms, background 150ms, box-shadow 150ms',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 24,
        fontWeight: 700,
        color: cssColor(KORVANE_NAVY),
      }}
    >
      {digit}
    </div>
  );
}
