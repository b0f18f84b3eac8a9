/** The length of every home animation. */
export const CORE_HOME_MOTION_MS = 220;

/** What the motion reads of the platform: the reduced-motion query of the page. */
export type ReducedMotionQuery = (query: string) => { readonly matches: boolean };

function platformQuery(): ReducedMotionQuery | undefined {
  return typeof globalThis.matchMedia === 'function'
    ? (query) => globalThis.matchMedia(query)
    : undefined;
}

export const CoreHomeMotion = Object.freeze({
  /** 220 ms, or zero where the platform asks for animations to be left out. */
  duration(query: ReducedMotionQuery | undefined = platformQuery()): number {
    const reduced = query?.('(prefers-reduced-motion: reduce)').matches === true;
    return reduced ? 0 : CORE_HOME_MOTION_MS;
  },
});
