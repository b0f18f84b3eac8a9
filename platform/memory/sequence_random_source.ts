import type { RandomSource } from '@korvane/app_core';

/** Hands out the given numbers in turn (each kept below the bound), then counts up from 0. */
export class SequenceRandomSource implements RandomSource {
  private next = 0;
  private counter = 0;

  constructor(private readonly values: readonly number[] = []) {}

  nextInt(bound: number): number {
    const value = this.next < this.values.length ? this.values[this.next++]! : this.counter++;
    return value % bound;
  }
}
