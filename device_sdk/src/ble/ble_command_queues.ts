/**
 * Named command queues: commands of one queue run one after the other, different queues run
 * side by side, and clearing a queue cancels the commands still waiting in it (the running one
 * finishes). Used by the adapters whose platform has no named queues of its own.
 */
interface QueuedCommand {
  readonly run: () => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

interface Queue {
  running: boolean;
  readonly waiting: QueuedCommand[];
}

export class BleCommandQueues {
  private readonly queues = new Map<string, Queue>();

  constructor(private readonly cancelled: () => Error) {}

  /** Queue ids with commands running or waiting. */
  get activeIds(): string[] {
    return [...this.queues.keys()];
  }

  run<T>(queueId: string, command: () => Promise<T>): Promise<T> {
    let queue = this.queues.get(queueId);
    if (!queue) {
      queue = { running: false, waiting: [] };
      this.queues.set(queueId, queue);
    }
    const target = queue;
    return new Promise<T>((resolve, reject) => {
      target.waiting.push({ run: command, resolve: resolve as (value: unknown) => void, reject });
      this.pump(queueId, target);
    });
  }

  /** Cancels the waiting commands of one queue, or of every queue without an id. */
  clear(queueId?: string): void {
    const ids = queueId === undefined ? [...this.queues.keys()] : [queueId];
    for (const id of ids) {
      const queue = this.queues.get(id);
      if (!queue) continue;
      for (const command of queue.waiting.splice(0)) command.reject(this.cancelled());
      if (!queue.running) this.queues.delete(id);
    }
  }

  private pump(queueId: string, queue: Queue): void {
    if (queue.running) return;
    const next = queue.waiting.shift();
    if (!next) {
      if (this.queues.get(queueId) === queue) this.queues.delete(queueId);
      return;
    }
    queue.running = true;
    let started: Promise<unknown>;
    try {
      started = next.run();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(next.resolve, next.reject).finally(() => {
      queue.running = false;
      this.pump(queueId, queue);
    });
  }
}
