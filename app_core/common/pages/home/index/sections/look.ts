import type { CSSProperties } from 'react';
import { useLocator } from '#core/locator_context.tsx';
import { CoreHomeConfig } from '../config';
import { CoreHomeMotion } from '../motion';

/** What every section draws with: the brand's home configuration and the animation length. */
export interface HomeLook {
  readonly config: CoreHomeConfig;
  readonly ms: number;
}

/** The configuration registered with the locator the page is given. */
export function useHomeLook(): HomeLook {
  return {
    config: CoreHomeConfig.current(useLocator('the home configuration')),
    ms: CoreHomeMotion.duration(),
  };
}

export const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/** An ease-out cubic transition of `properties` over `ms`. */
export function easeOut(ms: number, ...properties: string[]): string {
  return properties
    .map((property) => `${property} ${ms}ms cubic-bezier(0.33, 1, 0.68, 1)`)
    .join(', ');
}
