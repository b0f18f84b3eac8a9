/*
 * Draws the device switch sheet's icons as inline SVG, looking up stroke paths by name.
 */
import type { ReactNode } from 'react';

type IconName =
  | 'qr'
  | 'chevron'
  | 'bluetooth'
  | 'bluetoothOff'
  | 'radar'
  | 'expandMore'
  | 'expandLess'
  | 'warning';

/**
 * Paths are stroked, not filled, in a 24 by 24 box: the chevron runs from (9,6) to (15,12) to
 * (9,18). The radar's circles are each two half arcs, as one arc cannot close on its start.
 */
const PATHS: Record<IconName, readonly string[]> = {
  qr: [
    'M4 4h6v6H4z',
    'M14 4h6v6h-6z',
    'M4 14h6v6H4z',
    'M14 14h2v2h-2z',
    'M18 14h2',
    'M14 18h2v2',
    'M18 18h2v2h-2',
  ],
  chevron: ['M9 6l6 6-6 6'],
  bluetooth: ['M7 7l10 10-5 4V3l5 4L7 17'],
  bluetoothOff: ['M7 7l10 10-5 4v-9', 'M12 8V3l5 4-2.5 2', 'M3 3l18 18'],
  radar: [
    'M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0',
    'M12 12m-5 0a5 5 0 1 0 10 0a5 5 0 1 0-10 0',
    'M12 12l6-6',
  ],
  expandMore: ['M6 9l6 6 6-6'],
  expandLess: ['M6 15l6-6 6 6'],
  warning: ['M12 3L2 20.5h20L12 3z', 'M12 10v4.5', 'M12 17.5v0.5'],
};

export function SheetIcon({
  name,
  size,
  color,
}: {
  readonly name: IconName;
  readonly size: number;
  readonly color: string;
}): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={{ display: 'block', flex: 'none' }}
    >
      {PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
