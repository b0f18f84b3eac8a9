import { ArgumentError, StateError } from '@korvane/device_sdk';
import { log } from '#uikit/utils/app_logger.ts';

/** A point table: each point is [x = shown value, y = raw value]; further numbers are ignored. */
export type PointTable = readonly (readonly number[])[];

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A copy of the table sorted by x (stable), keeping the last point of each run of equal x.
 * A point with fewer than two numbers is skipped with a warning.
 */
function sortedByX(points: PointTable): Point[] {
  const usable: Point[] = [];
  for (const point of points) {
    if (point.length < 2) {
      log.warning('参数映射点不足两个数值，已跳过', { point: [...point] });
      continue;
    }
    usable.push({ x: point[0]!, y: point[1]! });
  }
  usable.sort((a, b) => a.x - b.x);
  const prepared: Point[] = [];
  for (const point of usable) {
    const last = prepared[prepared.length - 1];
    if (last !== undefined && last.x === point.x) prepared[prepared.length - 1] = point;
    else prepared.push(point);
  }
  return prepared;
}

/** The raw value for a shown value: piecewise linear, clamped to the end values. */
export function mapXtoY(points: PointTable, x: number): number {
  if (points.length === 0) return x;
  const table = sortedByX(points);
  if (table.length === 0) return x;
  if (table.length === 1) return table[0]!.y;
  const first = table[0]!;
  const last = table[table.length - 1]!;
  if (x <= first.x) return first.y;
  if (x >= last.x) return last.y;
  for (let i = 0; i + 1 < table.length; i++) {
    const a = table[i]!;
    const b = table[i + 1]!;
    if (a.x <= x && x <= b.x) return a.y + ((b.y - a.y) * (x - a.x)) / (b.x - a.x);
  }
  throw new StateError('No parameter mapping segment contains x.');
}

/**
 * The shown value for a raw value: the first segment in x order whose y interval holds it;
 * outside all y values, along the line through the first and the last point.
 */
export function mapYtoX(points: PointTable, targetY: number): number {
  if (points.length === 0) throw new ArgumentError('must not be empty', 'points');
  const table = sortedByX(points);
  if (table.length === 0) throw new ArgumentError('must not be empty', 'points');
  if (table.length === 1) return table[0]!.x;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const point of table) {
    minY = Math.min(minY, point.y);
    maxY = Math.max(maxY, point.y);
  }
  if (targetY < minY || targetY > maxY) {
    const f = table[0]!;
    const l = table[table.length - 1]!;
    if (l.y === f.y) return f.x;
    return f.x + ((l.x - f.x) / (l.y - f.y)) * (targetY - f.y);
  }
  for (let i = 0; i + 1 < table.length; i++) {
    const a = table[i]!;
    const b = table[i + 1]!;
    if (Math.min(a.y, b.y) <= targetY && targetY <= Math.max(a.y, b.y)) {
      if (a.y === b.y) return a.x;
      return a.x + ((b.x - a.x) * (targetY - a.y)) / (b.y - a.y);
    }
  }
  throw new StateError('No parameter mapping segment contains targetY.');
}
