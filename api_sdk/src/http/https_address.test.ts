/*
 * Runs one table of addresses through both address checks, so that plain http passes only when
 * loopback is allowed and the host is this machine.
 */
import { describe, expect, it } from 'vitest';
import { isHttpsAddress, isStorageAddress } from './https_address';

describe('storage addresses', () => {
  // address, taken by default, taken with loopback http allowed
  it.each([
    ['https://oss.example/k?sig=1', true, true],
    ['HTTPS://127.0.0.1:9000/oss/k', true, true],
    ['http://127.0.0.1:5173/oss/feedback/k?signature=1', false, true],
    ['http://127.10.0.3/firmware-images/a.bin', false, true],
    ['http://localhost:5173/oss/k', false, true],
    ['HTTP://LOCALHOST/oss/k', false, true],
    ['http://[::1]:5173/oss/k', false, true],
    ['http://oss.example/k', false, false],
    ['http://192.168.1.20:5173/oss/k', false, false],
    ['http://127.0.0.1.example/oss/k', false, false],
    ['http://localhost.example/oss/k', false, false],
    ['http://127.0.0.1@oss.example/k', false, false],
    ['http://128.0.0.1/oss/k', false, false],
    ['http://127.0.0.256/oss/k', false, false],
    ['http:/127.0.0.1/oss/k', false, false],
    ['ftp://127.0.0.1/oss/k', false, false],
    ['/oss/k', false, false],
    ['https:/oss/x', false, false],
  ])('%s', (address, byDefault, withLoopback) => {
    expect(isStorageAddress(address)).toBe(byDefault);
    expect(isStorageAddress(address, false)).toBe(byDefault);
    expect(isStorageAddress(address, true)).toBe(withLoopback);
    // Without the loopback flag the storage check comes down to this one, so both share a column.
    expect(isHttpsAddress(address)).toBe(byDefault);
  });
});
