/** A named channel to the native side of the app: a method by name, one answer or none. */
export interface NativeMethodChannel {
  readonly name: string;
  /** The method's answer (null for none); fails when the native side has no such handler. */
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}
