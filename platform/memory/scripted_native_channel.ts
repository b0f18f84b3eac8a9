import type { AppExit, NativeMethodChannel } from '@korvane/app_core';

type Handler = (args?: Readonly<Record<string, unknown>>) => unknown;

/** A native channel whose methods a test gives; a method without a handler fails. */
export class ScriptedNativeChannel implements NativeMethodChannel {
  readonly calls: string[] = [];
  readonly #handlers = new Map<string, Handler>();

  constructor(readonly name: string) {}

  /** The answer of `method`: a value, a promise of one, or a function that throws. */
  handle(method: string, handler: Handler): this {
    this.#handlers.set(method, handler);
    return this;
  }

  async invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push(method);
    const handler = this.#handlers.get(method);
    if (!handler) throw new Error(`no native handler for ${this.name}#${method}`);
    return await handler(args);
  }
}

/** Counts the requests to leave the app; `canExit` false stands for a browser tab. */
export class RecordingAppExit implements AppExit {
  exits = 0;

  constructor(readonly canExit = true) {}

  async exit(): Promise<void> {
    this.exits += 1;
  }
}
