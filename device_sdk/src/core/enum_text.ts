/**
 * Text form of an enumeration member as log lines write it: the type name, a point and the
 * member name (`BleAdapterState.poweredOn`). A value that is not a member keeps its number.
 */
export function enumText(typeName: string, enumObject: object, value: number): string {
  return `${typeName}.${enumName(enumObject, value)}`;
}

/** Member name of a numeric enumeration value (`poweredOn`), or the number when it is none. */
export function enumName(enumObject: object, value: number): string {
  const name = (enumObject as Record<number, unknown>)[value];
  return typeof name === 'string' ? name : String(value);
}

/** The value as a member of a numeric enumeration, or null when it is none. */
export function enumMember<E extends number>(enumObject: object, value: number): E | null {
  return Number.isInteger(value) &&
    typeof (enumObject as Record<number, unknown>)[value] === 'string'
    ? (value as E)
    : null;
}
