/** Uniform random integers for ids (not for secrets). */
export interface RandomSource {
  /** A uniformly random integer from 0 up to, but not including, `bound`. */
  nextInt(bound: number): number;
}

/** The host's `Math.random`. */
export const mathRandomSource: RandomSource = {
  nextInt: (bound) => Math.floor(Math.random() * bound),
};
