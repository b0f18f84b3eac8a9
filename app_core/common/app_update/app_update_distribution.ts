/** The channel this build is distributed through. */
const BUILD_CHANNEL = 'direct';

/** The build's distribution channel, one value for the process. */
export class AppUpdateDistribution {
  static #current: AppUpdateDistribution | undefined;

  private constructor(readonly channel: string) {}

  static get current(): AppUpdateDistribution {
    AppUpdateDistribution.#current ??= new AppUpdateDistribution(
      AppUpdateDistribution._normalizeChannel(BUILD_CHANNEL),
    );
    return AppUpdateDistribution.#current;
  }

  /** Lower-case letters, digits and "_" only; "direct" when nothing is left. */
  static _normalizeChannel(name: string): string {
    const plain = name.trim().toLowerCase().replaceAll('-', '_');
    return (plain === '' ? 'direct' : plain).replace(/[^a-z0-9_]/g, '_');
  }
}
