/*
 * Checks the id generator in two ways: with fixed bytes, where the exact text is known, and with
 * the default random source, where only uniqueness and form can be checked.
 */
import { describe, expect, it } from 'vitest';
import { createClientMessageId } from './client_message_id';
import { FeedbackClient } from './feedback_client';

/**
 * Stands in for the random source: it fills the array it is handed and returns that same array, as
 * getRandomValues does.
 */
const fill = (bytes: number[]) => (target: Uint8Array) => {
  target.set(bytes);
  return target;
};

describe('createClientMessageId', () => {
  // In the first row byte 6 goes from 0x06 to 0x46 and byte 8 from 0x08 to 0x88; the rows of all
  // ones and all zeros show that the other bits survive.
  it.each([
    [Array.from({ length: 16 }, (_, i) => i), '00010203-0405-4607-8809-0a0b0c0d0e0f'],
    [Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [Array(16).fill(0), '00000000-0000-4000-8000-000000000000'],
  ])('sets the version and variant bits of %j', (bytes, text) => {
    expect(createClientMessageId(fill(bytes))).toBe(text);
  });

  it('draws new bytes from the secure random source each time', () => {
    const ids = Array.from({ length: 50 }, () => FeedbackClient.createClientMessageId());
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
