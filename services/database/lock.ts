/**
 * The store's lock: one promise chain that runs tasks one at a time, in call
 * order. JavaScript on the device has no async context, so a task cannot tell
 * by itself whether a call comes from inside it; the running task therefore
 * hands its `LockTask` to the calls it makes, and only a call that presents the
 * task now running skips the queue. Everything else (another screen, a timer,
 * background sync, or work that kept a task's token after it ended) waits.
 */

/** The identity of one queued task; handed to the calls that the task makes. */
export class LockTask {
  private static nextId = 1;
  readonly id = LockTask.nextId++;
  /** Savepoint nesting of this task's open transaction units (see `inTransaction`). */
  transactionDepth = 0;
}

export class SerialLock {
  /** Settles when the last task queued so far has settled; never rejects. */
  private tail: Promise<void> = Promise.resolve();
  private running: LockTask | null = null;
  private depth = 0;
  /** Tasks queued or running that have not settled yet. */
  private unsettled = 0;

  /** Queued tasks now running: 0 or 1. */
  get lockDepth(): number {
    return this.depth;
  }

  /** The chain's end, for inspection; it never carries a failure. */
  get chainTail(): Promise<void> {
    return this.tail;
  }

  /** True when `task` is the task now holding the lock. */
  isRunning(task: LockTask | null | undefined): boolean {
    return task !== null && task !== undefined && task === this.running;
  }

  /**
   * Runs `task` under the lock. With `parent` the running task's token, the
   * task runs at once inside it; otherwise it queues behind everything called
   * before it. The caller receives the task's own result or failure; the chain
   * goes on either way.
   */
  run<T>(task: (self: LockTask) => Promise<T>, parent?: LockTask | null): Promise<T> {
    if (parent && this.isRunning(parent)) return settledFrom(() => task(parent));

    const token = new LockTask();
    const previous = this.tail;
    const idle = this.unsettled === 0;
    // The chain's new end exists before the task starts, so a call the task
    // makes without its token (even before its first wait) queues behind it.
    this.unsettled += 1;
    let settled!: () => void;
    this.tail = new Promise<void>((resolve) => {
      settled = resolve;
    });
    // With nothing queued or running, waiting for the settled chain would
    // only cost a turn of the event loop: the task starts now instead.
    const result = idle ? this.start(token, task) : previous.then(() => this.start(token, task));
    const done = () => {
      this.unsettled -= 1;
      settled();
    };
    result.then(done, done);
    return result;
  }

  private start<T>(token: LockTask, task: (self: LockTask) => Promise<T>): Promise<T> {
    this.running = token;
    this.depth += 1;
    return settledFrom(() => task(token)).then(
      (value) => {
        this.release();
        return value;
      },
      (error: unknown) => {
        this.release();
        throw error;
      },
    );
  }

  private release(): void {
    this.depth -= 1;
    this.running = null;
  }
}

/** The task's promise; a task that throws before returning one gives a rejected promise instead. */
function settledFrom<T>(task: () => Promise<T>): Promise<T> {
  try {
    return task();
  } catch (error) {
    return Promise.reject(error);
  }
}
