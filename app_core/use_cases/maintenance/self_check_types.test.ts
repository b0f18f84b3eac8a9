/*
 * Checks the reply rule with a table of item, reply and expected verdict: surrounding space and
 * case are ignored, while another item's text, an empty reply and inner spaces fail.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptedSelfCheckReply, SelfCheckItemCode } from './self_check_types.ts';

const { gyroscope, magnetic, strain, actuator } = SelfCheckItemCode;

describe('the self-check reply rule', () => {
  it.each([
    [gyroscope, 'OK', true],
    [strain, ' ok ', true],
    [gyroscope, 'gyro_ok\n', true],
    [gyroscope, 'GYROSCOPE_OK', true],
    [magnetic, 'MAG_OK', true],
    [magnetic, 'MAGNETIC_OK', true],
    [strain, 'STRAIN_OK', true],
    [actuator, 'ACTUATOR_OK', true],
    [gyroscope, 'STRAIN_OK', false],
    [strain, 'GYRO_OK', false],
    [actuator, 'MAG_OK', false],
    [magnetic, 'MAG_FAIL', false],
    [gyroscope, '', false],
    [gyroscope, 'O K', false],
  ])('item %i with %j passes: %s', (item, reply, passes) => {
    expect(isAcceptedSelfCheckReply(item, reply)).toBe(passes);
  });
});
