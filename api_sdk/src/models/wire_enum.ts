// Enumerations whose members have a wire text. Reading never fails: a text that is no member's
// wire value gives the member `unknown`.

function members(enumObject: object): [string, string][] {
  return Object.entries(enumObject).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
}

/** The member whose wire value equals `text` exactly (letter case counting), else `unknown`. */
export function wireMember<E extends string>(enumObject: object, text: string, unknown: E): E {
  const found = members(enumObject).find(([, value]) => value === text);
  return found === undefined ? unknown : (found[1] as E);
}

/** The member whose name equals `name`, or null. */
export function namedMember<E extends string>(enumObject: object, name: string): E | null {
  const found = members(enumObject).find(([key]) => key === name);
  return found === undefined ? null : (found[1] as E);
}

/** The text form of a member: the enumeration's name, a point and the member's name. */
export function wireMemberText(typeName: string, enumObject: object, member: string): string {
  const found = members(enumObject).find(([, value]) => value === member);
  return `${typeName}.${found?.[0] ?? member}`;
}

/** `fromValue` and `text` of one enumeration, for its namespace. */
export function wireEnumOps<E extends string>(typeName: string, enumObject: object, unknown: E) {
  return {
    fromValue: (text: string): E => wireMember(enumObject, text, unknown),
    text: (member: E): string => wireMemberText(typeName, enumObject, member),
  };
}
