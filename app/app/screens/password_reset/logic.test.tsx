/*
 * Tests the reset controller without rendering anything: how back moves through the steps and how
 * the two visibility flags toggle. Each test takes a newly started controller from resetLogic and
 * reads its fields directly.
 */
import { AuthService } from '@korvane/app_core';
import { describe, expect, it } from 'vitest';
import { KorvanePasswordResetLogic } from './logic';

/**
 * Returns the list that the pop callback fills, so leaving the page can be checked without a
 * router.
 */
function resetLogic() {
  const pops: string[] = [];
  const logic = new KorvanePasswordResetLogic({
    authService: new AuthService({} as never),
    pop: () => pops.push('pop'),
  });
  logic.start();
  return { logic, pops };
}

describe('KorvanePasswordResetLogic', () => {
  it('back leaves the page on step 1 and otherwise goes one step back, keeping the typed values', () => {
    const { logic, pops } = resetLogic();
    logic.state.resetStep = 3;
    logic.state.code = '246810';
    logic.handleBack();
    expect([logic.state.resetStep, logic.state.code, pops]).toEqual([2, '246810', []]);
    // From step 2 the first call goes to step 1 and the second pops, leaving the step at 1.
    logic.handleBack();
    logic.handleBack();
    expect([logic.state.resetStep, pops]).toEqual([1, ['pop']]);
  });

  it('starts with both inputs hidden; each eye toggles its own', () => {
    const { logic } = resetLogic();
    expect([logic.passwordObscured, logic.confirmationObscured]).toEqual([true, true]);
    logic.togglePasswordVisibility();
    expect([logic.passwordObscured, logic.confirmationObscured]).toEqual([false, true]);
    logic.toggleConfirmationVisibility();
    logic.togglePasswordVisibility();
    expect([logic.passwordObscured, logic.confirmationObscured]).toEqual([true, false]);
  });
});
