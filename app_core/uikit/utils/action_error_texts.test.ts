/*
 * Checks that action errors are translated by member name and not by number. Each lookup passes
 * the enum along with the error, because a bare number means different things in different enums.
 * The shared table and one extended by a page run through the same rows, which also shows that
 * extending leaves the shared one unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_ERROR_TEXTS } from './action_error_texts';

// Two error families that share member names at different numbers, as the use cases' do.
enum WriteError {
  deviceNotConnected,
  commandSendFailed,
  invalidValue,
}

/**
 * Number 1 is `operationFailed` here but `commandSendFailed` in `WriteError`, so a table keyed by
 * number would mix the two up.
 */
enum LinkError {
  deviceNotConnected = 0,
  operationFailed = 1,
  commandSendFailed = 2,
}

const kit = ACTION_ERROR_TEXTS;
const page = kit.with({ commandSendFailed: 'command_send_failed' });
const W = WriteError;
const L = LinkError;

describe('the action error table', () => {
  // `deviceNotConnected` is 0 and must still find its row: only null and undefined count as no
  // error. For 9 the enum has no name, so the general text is used.
  it.each([
    ['a shared row', kit, W, W.deviceNotConnected, 'device_not_connected'],
    ['a shared row, other family', kit, L, L.deviceNotConnected, 'device_not_connected'],
    ['no row', kit, W, W.commandSendFailed, 'operation_failed'],
    ['a page row', page, W, W.commandSendFailed, 'command_send_failed'],
    ['a page row by name, not number', page, L, L.commandSendFailed, 'command_send_failed'],
    ["another member at the row's number", page, L, L.operationFailed, 'operation_failed'],
    ['a shared row on a page', page, L, L.deviceNotConnected, 'device_not_connected'],
    ['a number of no member', page, W, 9, 'operation_failed'],
    ['no error', page, W, undefined, 'operation_failed'],
    ['no error (null)', page, L, null, 'operation_failed'],
  ] as const)('%s', (_, table, family, error, key) => {
    expect(table.keyFor(family, error)).toBe(key);
  });

  it('keeps the rows a page adds to its page; a page row replaces a shared one', () => {
    const other = ACTION_ERROR_TEXTS.with({ deviceNotConnected: 'operation_failed' });
    expect(other.keyFor(WriteError, WriteError.deviceNotConnected)).toBe('operation_failed');
    expect(page.keyFor(WriteError, WriteError.deviceNotConnected)).toBe('device_not_connected');
    expect(ACTION_ERROR_TEXTS.keyFor(LinkError, LinkError.commandSendFailed)).toBe(
      'operation_failed',
    );
  });
});
