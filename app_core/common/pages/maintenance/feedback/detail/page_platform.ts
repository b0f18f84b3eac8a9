import type { AppFolders } from '#ports/app_folders.ts';
import type { AppLifecycle } from '#ports/app_lifecycle.ts';
import type { FileSystem } from '#ports/file_system.ts';
import type { PlatformInfo } from '#ports/platform_info.ts';

/** The platform facilities the conversation page uses, put into the locator at start-up. */
export class FeedbackDetailPlatform {
  constructor(
    readonly lifecycle: Pick<AppLifecycle, 'addObserver' | 'removeObserver'>,
    readonly fileSystem: FileSystem,
    readonly folders: AppFolders,
    readonly platformInfo: PlatformInfo,
  ) {
    Object.freeze(this);
  }
}

/** A uniform integer from 0 up to `bound` (excluded), from the platform's secure source. */
export function secureRandomInt(bound: number): number {
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  const word = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(word);
    if (word[0]! < limit) return word[0]! % bound;
  }
}
