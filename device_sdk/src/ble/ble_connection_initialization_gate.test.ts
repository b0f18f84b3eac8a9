/*
 * Checks which initialization the gate admits and which one counts as current, using tokens for
 * device and attempt pairs. Most cases start two attempts, or clear a device, and then ask whether
 * an earlier token still holds.
 */
import { describe, expect, it } from 'vitest';
import { BleConnectionInitializationGate } from './ble_connection_initialization_gate';

describe('BleConnectionInitializationGate', () => {
  it('lets one initialization run per device and attempt', () => {
    const gate = new BleConnectionInitializationGate();
    const first = gate.begin('A', 'dev');
    expect(first).not.toBeNull();
    expect(gate.begin('A', 'dev')).toBeNull();
    gate.finish(first!);
    expect(gate.begin('A', 'dev')).not.toBeNull();
  });

  it('hands the device over to a newer attempt, which stays current when the older finishes', () => {
    const gate = new BleConnectionInitializationGate();
    const older = gate.begin('A', 'dev')!;
    const newer = gate.begin('B', 'dev')!;
    expect(gate.isCurrent(older)).toBe(false);
    expect(gate.isCurrent(newer)).toBe(true);
    // Finishing the older token removes only its own key; the current entry survives because it
    // holds dev:B, not dev:A.
    gate.finish(older);
    expect(gate.isCurrent(newer)).toBe(true);
    expect(gate.activeKeys).toEqual(new Set(['dev:B']));
  });

  it('keys a missing attempt as <none>', () => {
    const gate = new BleConnectionInitializationGate();
    expect(gate.begin(null, 'dev')!.key).toBe('dev:<none>');
  });

  it('makes running initializations of a device stale on clearDevice, and ignores unknown ids', () => {
    const gate = new BleConnectionInitializationGate();
    const token = gate.begin('A', 'dev')!;
    gate.clearDevice('other');
    expect(gate.isCurrent(token)).toBe(true);
    gate.clearDevice('dev');
    expect(gate.isCurrent(token)).toBe(false);
    // Clearing the device also freed the key dev:A, so the same attempt may begin again without a
    // `finish`.
    expect(gate.begin('A', 'dev')).not.toBeNull();
  });
});
