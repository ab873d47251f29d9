import { performance } from "node:perf_hooks";
import { outOfTime } from "./types.js";

/**
 * Serialises async work: the embedded database has one connection, so transactions must not
 * interleave. It cannot cancel a statement once it runs, so it keeps deadlines at the door: work
 * whose deadline passes while it waits is refused when its turn comes, and work that the queue
 * ahead of it would already outlast is refused at once.
 */
export class Mutex {
  private tail: Promise<unknown> = Promise.resolve();
  private queued = 0;
  /** A running mean of how long one piece of work holds the connection, in ms. */
  private mean = 1;

  run<T>(fn: () => Promise<T>, deadline?: number): Promise<T> {
    if (deadline !== undefined) {
      const left = deadline - Date.now();
      if (left <= 0 || this.queued * this.mean > left) return Promise.reject(outOfTime());
    }
    this.queued += 1;
    const job = async () => {
      try {
        if (deadline !== undefined && Date.now() >= deadline) throw outOfTime();
        const t = performance.now();
        try {
          return await fn();
        } finally {
          this.mean += (performance.now() - t - this.mean) / 10;
        }
      } finally {
        this.queued -= 1;
      }
    };
    const next = this.tail.then(job, job);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
