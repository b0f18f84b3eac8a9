/** A class of events: the key by which listeners, reply waits and traces pick events. */
export type SdkEventType<T> = abstract new (...args: never[]) => T;
