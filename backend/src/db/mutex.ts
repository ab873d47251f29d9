import { performance } from "node:perf_hooks";
import { outOfTime } from "./types.js";

/**
 * Serialises async work: the embedded database has one connection, so transactions must not
 * interleave. It cannot cancel a statement once it runs, so it keeps deadlines at the door: work
 * that the queue ahead of it would already outlast is refused at once, and work still waiting
 * when its deadline passes is refused then and never started.
 */
export class Mutex {
  private tail: Promise<unknown> = Promise.resolve();
  private queued = 0;
  /** A running mean of how long one piece of work holds the connection, in ms. */
  private mean = 1;

  run<T>(fn: () => Promise<T>, deadline?: number): Promise<T> {
    if (deadline === undefined) return this.enqueue(fn);
    const left = deadline - Date.now();
    if (left <= 0 || this.queued * this.mean > left) return Promise.reject(outOfTime());
    return new Promise<T>((resolve, reject) => {
      let started = false;
      let late = false;
      const timer = setTimeout(() => {
        if (started) return;
        late = true;
        reject(outOfTime());
      }, left);
      this.enqueue(async () => {
        if (late) return;
        started = true;
        clearTimeout(timer);
        await fn().then(resolve, reject);
      });
    });
  }

  private enqueue<T>(fn: () => Promise<T>): Promise<T> {
    this.queued += 1;
    const job = async () => {
      const t = performance.now();
      try {
        return await fn();
      } finally {
        this.queued -= 1;
        this.mean += (performance.now() - t - this.mean) / 10;
      }
    };
    const next = this.tail.then(job, job);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
