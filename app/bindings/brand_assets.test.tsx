/*
 * Checks that the picture paths named by the brand's configuration and the sign-in page lead to
 * real PNG files in the app's public folder. A path with no file fails as well, because the read
 * throws.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BrandProfile, korvaneHomeConfig } from '@korvane/app_core';
import { describe, expect, it } from 'vitest';
import { LOGIN_HERO_IMAGE } from '../app/screens/login/landing_page';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The bytes the web build serves at `path` (a page-relative address of a public file). */
function shipped(path: string): Uint8Array {
  return readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'public', path));
}

describe('the brand pictures the pages ask for', () => {
  it.each([
    ['the home logo', korvaneHomeConfig.logoAsset],
    ['the home device picture', korvaneHomeConfig.devicePictureAsset],
    ['the brand device picture', BrandProfile.korvane.devicePictureAsset],
    ['the sign-in hero', LOGIN_HERO_IMAGE],
  ])('ships %s as a PNG', (_what, path) => {
    // The bytes are spread into a plain array because toEqual does not treat a typed array and an
    // array as equal.
    expect([...shipped(path).subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  });
});
