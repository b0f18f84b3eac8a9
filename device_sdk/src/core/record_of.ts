/**
 * A base class whose instances hold the fields of `T`, copied from the constructor's argument,
 * so that a record's fields are declared once, in its interface. A subclass adds the methods and
 * freezes itself when it is immutable; it declares no fields of `T` again.
 */
export function recordOf<T extends object>(): new (fields: T) => Readonly<T> {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
    }
  } as new (
    fields: T,
  ) => Readonly<T>;
}
