/*
 * Checks the number of tries, their names, the retry decision and the pauses of the retry policy
 * with fixed inputs, without timers or a device.
 */
import { describe, expect, it } from 'vitest';
import { BleConnectionFailureReason, BleConnectionFailureStage } from '../events/ble_link_enums';
import { BleConnectionRetryPolicy } from './ble_connection_retry_policy';

const { connectionTimeout, initializationFailed } = BleConnectionFailureReason;
const { connect, versionQuery } = BleConnectionFailureStage;

describe('BleConnectionRetryPolicy', () => {
  // Values below 1 are raised to 1, so 0 and -2 still give one try.
  it.each([
    [3, 3],
    [1, 1],
    [0, 1],
    [-2, 1],
  ])('maxAttempts %i gives %i tries', (given, expected) => {
    expect(new BleConnectionRetryPolicy(given).maxAttempts).toBe(expected);
  });

  it('names attempts by device, number and total', () => {
    expect(new BleConnectionRetryPolicy(3).attemptId({ attempt: 2, target: 'dev-1' })).toBe(
      'ble-connect:dev-1:2/3',
    );
    expect(new BleConnectionRetryPolicy(0).attemptId({ attempt: 1, target: 'x' })).toBe(
      'ble-connect:x:1/1',
    );
  });

  // Out of 3 tries, the third is the last and is not repeated. A version query failure stops even
  // the first, while a null stage or reason does not prevent a retry.
  it.each([
    [3, connectionTimeout, connect, false],
    [1, initializationFailed, versionQuery, false],
    [1, initializationFailed, null, true],
    [2, null, null, true],
    [1, connectionTimeout, connect, true],
  ] as const)('attempt %i, %s at %s: retry %s', (attempt, reason, stage, expected) => {
    expect(new BleConnectionRetryPolicy(3).shouldRetryFailure(attempt, reason, stage)).toBe(
      expected,
    );
  });

  it('waits 350 ms times the try number', () => {
    const policy = new BleConnectionRetryPolicy(3);
    expect([policy.retryDelayMs(1), policy.retryDelayMs(2)]).toEqual([350, 700]);
  });
});
