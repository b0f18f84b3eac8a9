/*
 * Checks `maskAccount` with a table of accounts and the text expected for each.
 */
import { describe, expect, it } from 'vitest';
import { maskAccount } from './account_mask';

describe('maskAccount', () => {
  // Ten and twelve digits bracket the 11-character phone rule; with two "@" the first one splits.
  it.each([
    ['', ''],
    ['ab@korvane.example', 'ab***@korvane.example'],
    ['a@korvane.example', 'a***@korvane.example'],
    ['wearer@korvane.example', 'we***@korvane.example'],
    ['@korvane.example', '***@korvane.example'],
    ['wearer@a@b.example', 'we***@a@b.example'],
    ['13800138000', '138****8000'],
    ['1380013800', '1380013800'],
    ['138001380001', '138001380001'],
  ])('shows %j as %j', (account, shown) => {
    expect(maskAccount(account)).toBe(shown);
  });
});
