/**
 * Runs asynchronous tasks one after another: a task starts only when every task queued before it
 * has settled, whether it succeeded or failed.
 */
export class TaskQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
