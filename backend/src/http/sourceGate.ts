/**
 * A fair share of the server for every source. One sender could otherwise open hundreds of
 * connections, pipeline requests on each and never read the answers: every request would go to
 * the database's one line, and a visitor's read would wait behind all of them. So each source
 * (an address; an IPv6 caller's /64) may hold a few connections, have a few requests worked on
 * at once, and keep a bounded line of more waiting behind those; past that it is refused. A
 * visitor's request then waits behind at most each other source's few, whatever one sender does.
 */
export interface SourceLimits {
  /** Open connections one source may hold; more are closed as they come. */
  connections: number;
  /** Requests of one source being worked on at once. */
  active: number;
  /** Requests of one source waiting for one of its active places; more are refused. */
  waiting: number;
}

export const DEFAULT_SOURCE_LIMITS: SourceLimits = { connections: 128, active: 16, waiting: 512 };

interface Source {
  connections: number;
  active: number;
  line: (() => void)[];
}

export type Entry = { release: () => void } | { refused: true };

export class SourceGate {
  private readonly sources = new Map<string, Source>();

  constructor(readonly limits: SourceLimits) {}

  private of(key: string): Source {
    let s = this.sources.get(key);
    if (!s) {
      s = { connections: 0, active: 0, line: [] };
      this.sources.set(key, s);
    }
    return s;
  }

  private forget(key: string, s: Source) {
    if (s.connections === 0 && s.active === 0 && s.line.length === 0) this.sources.delete(key);
  }

  /** A new connection of the source: false when it already holds its share. */
  openConnection(key: string): boolean {
    const s = this.of(key);
    if (s.connections >= this.limits.connections) {
      this.forget(key, s);
      return false;
    }
    s.connections++;
    return true;
  }

  closeConnection(key: string) {
    const s = this.sources.get(key);
    if (!s) return;
    s.connections--;
    this.forget(key, s);
  }

  /**
   * A place to work on one request of the source, at once or when one of its own frees; refused
   * when its line is full. `gone` ends the wait of a request whose connection closed meanwhile.
   */
  enter(key: string, gone: AbortSignal): Promise<Entry> {
    const s = this.of(key);
    if (s.active < this.limits.active) {
      s.active++;
      return Promise.resolve({ release: this.releaser(key, s) });
    }
    if (s.line.length >= this.limits.waiting || gone.aborted) {
      this.forget(key, s);
      return Promise.resolve({ refused: true });
    }
    return new Promise((resolve) => {
      const turn = () => {
        gone.removeEventListener("abort", leave);
        resolve({ release: this.releaser(key, s) });
      };
      const leave = () => {
        const at = s.line.indexOf(turn);
        if (at >= 0) s.line.splice(at, 1);
        this.forget(key, s);
        resolve({ refused: true });
      };
      s.line.push(turn);
      gone.addEventListener("abort", leave, { once: true });
    });
  }

  /**
   * Frees one place; the source's next waiting request takes it over. It does so on the next turn
   * of the event loop: the embedded database answers within the same turn, so a source's whole
   * line would otherwise be worked through before anyone else's request is even read.
   */
  private releaser(key: string, s: Source): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = s.line.shift();
      if (next) {
        setImmediate(next);
        return;
      }
      s.active--;
      this.forget(key, s);
    };
  }

  /** What one source holds now. */
  held(key: string): { connections: number; active: number; waiting: number } {
    const s = this.sources.get(key);
    return { connections: s?.connections ?? 0, active: s?.active ?? 0, waiting: s?.line.length ?? 0 };
  }
}
