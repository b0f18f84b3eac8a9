import { doubleText } from '@korvane/device_sdk';

/**
 * The preset payload of a value cache: one "name=value" line per entry in the cache's order,
 * joined by line feeds, with each value in its double text form ("12.0", "0.001", "1e+21").
 */
export function serializeParameterValues(values: ReadonlyMap<string, number>): string {
  return [...values].map(([name, value]) => `${name}=${doubleText(value)}`).join('\n');
}
