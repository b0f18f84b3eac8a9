/*
 * Exercises the code field through its DOM: a change is fired on the invisible input and the
 * result is read back from the drawn boxes. The callbacks are mocks that feed nothing back, so
 * typed digits stay visible through the field's own text. A page that brings or clears a code is
 * imitated by rendering again with another value.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KorvaneOtpField, type KorvaneOtpFieldProps } from './login_components';

/**
 * Here active is an index, and -1 when no box is highlighted: with "12" typed and focus in the
 * input it is 2.
 */
function boxes(): { digits: string; filled: number; active: number } {
  const all = screen.getAllByTestId('otp-box');
  return {
    digits: all.map((box) => box.textContent).join(''),
    filled: all.filter((box) => box.dataset.filled === 'true').length,
    active: all.findIndex((box) => box.dataset.active === 'true'),
  };
}

function input(): HTMLInputElement {
  return screen.getByTestId('otp-input') as HTMLInputElement;
}

function field(overrides: Partial<KorvaneOtpFieldProps> = {}) {
  const onChanged = vi.fn();
  const onCompleted = vi.fn();
  const props: KorvaneOtpFieldProps = {
    value: '',
    onChanged,
    enabled: true,
    length: 6,
    onCompleted,
    ...overrides,
  };
  const view = render(<KorvaneOtpField {...props} />);
  // Overrides go on top of the first props, not on those of the previous rerender, so each call
  // must name what should differ.
  const rerender = (more: Partial<KorvaneOtpFieldProps>) =>
    view.rerender(<KorvaneOtpField {...props} {...more} />);
  return { onChanged, onCompleted, rerender };
}

describe('KorvaneOtpField', () => {
  // The columns are the name, the typed text, the digits kept and the number of completions.
  // "24681099" is cut to "246810" and completes once; "2a4b6" leaves three digits, short of six,
  // and completes nothing.
  it.each([
    ['a pasted code with a blank', '246 810', '246810', 1],
    ['an autofilled code with dashes', '24-68-10', '246810', 1],
    ['more than six digits', '24681099', '246810', 1],
    ['letters between digits', '2a4b6', '246', 0],
    ['nothing but letters', 'abc', '', 0],
  ])('cleans %s', (_, typed, shown, completions) => {
    const { onChanged, onCompleted } = field();
    fireEvent.change(input(), { target: { value: typed } });
    expect([boxes().digits, input().value]).toEqual([shown, shown]);
    expect(onChanged.mock.calls).toEqual([[shown]]);
    expect(onCompleted).toHaveBeenCalledTimes(completions);
  });

  it('highlights the next empty box while focused, and none when all six are filled', () => {
    field({ value: '12' });
    expect(boxes()).toEqual({ digits: '12', filled: 2, active: -1 });
    act(() => input().focus());
    expect(boxes().active).toBe(2);
    // With six digits the next index would be 6, which no box has, so the highlight disappears.
    fireEvent.change(input(), { target: { value: '123456' } });
    expect(boxes()).toEqual({ digits: '123456', filled: 6, active: -1 });
    fireEvent.change(input(), { target: { value: '12345' } });
    expect(boxes()).toEqual({ digits: '12345', filled: 5, active: 5 });
  });

  it('takes no input and highlights nothing when not enabled', () => {
    field({ enabled: false });
    expect(input().disabled).toBe(true);
    act(() => input().focus());
    expect(boxes().active).toBe(-1);
  });

  it('shows a code the page brings, and drops what the page cleared', () => {
    const { rerender } = field();
    fireEvent.change(input(), { target: { value: '135' } });
    // The page echoes what was typed, which must change nothing; the empty value after it differs
    // from the text and so clears the boxes.
    rerender({ value: '135' });
    expect(boxes().digits).toBe('135');
    rerender({ value: '' });
    expect([boxes().digits, input().value]).toEqual(['', '']);
    rerender({ value: '246810' });
    expect(boxes().digits).toBe('246810');
  });

  it('keeps typed digits when only the field itself redraws', () => {
    field();
    fireEvent.change(input(), { target: { value: '9' } });
    // Focus and blur redraw the field while its props object stays the same. The page's value is
    // still empty here, so a field that compared values on each redraw would wipe the 9.
    act(() => input().focus());
    act(() => input().blur());
    expect(boxes().digits).toBe('9');
  });
});
