/**
 * A fair share of the server for every source. One sender could otherwise open hundreds of
 * connections, pipeline requests on each and never read the answers: every request would go to
 * the database's one line, and a visitor's read would wait behind all of them. So each source
 * (an address; an IPv6 caller's /64) may hold a few connections, have a few requests worked on
 * at once, and keep a bounded line of more waiting behind those; past that it is refused.
 *
 * Requests are started a few at a time on each turn of the event loop, taking the sources in
 * turn. The embedded database answers within the turn it is asked in, so without this the
 * requests read in one turn would be worked through one after another before the next
 * connection is even accepted, however few of them each source may have.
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
  /** Places taken: requests being worked on, and those given a place but not yet started. */
  active: number;
  /** Given a place, to be started on a coming turn. */
  ready: (() => void)[];
  /** Waiting for a place of their own source. */
  line: (() => void)[];
}

export type Entry = { release: () => void } | { refused: true };

/** What tells a request waiting in its source's line that its caller left: an AbortSignal is one. */
export interface Leaving {
  readonly aborted: boolean;
  addEventListener(type: "abort", listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: "abort", listener: () => void): void;
}

/**
 * The server's own Leaving, one a request: heard only while its request waits in the line. An
 * AbortSignal would do the same, at the price of a signal made and an abort with its exception
 * on every answer's close.
 */
export class CallerLeaving implements Leaving {
  aborted = false;
  private listener: (() => void) | null = null;

  addEventListener(_: "abort", listener: () => void) {
    this.listener = listener;
  }

  removeEventListener() {
    this.listener = null;
  }

  /** The caller left: a request still waiting leaves the line. */
  leave() {
    this.aborted = true;
    const listener = this.listener;
    this.listener = null;
    listener?.();
  }
}

export class SourceGate {
  private readonly sources = new Map<string, Source>();
  /** Sources with a request ready to start, in the order they are served. */
  private readonly turns: string[] = [];
  private pumping = false;

  /** `startsPerTurn`: requests started on one turn of the event loop, whatever their sources. */
  constructor(
    readonly limits: SourceLimits,
    private readonly startsPerTurn = 1,
  ) {}

  private of(key: string): Source {
    let s = this.sources.get(key);
    if (!s) {
      s = { connections: 0, active: 0, ready: [], line: [] };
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
   * A place to work on one request of the source, on a coming turn, or once one of its own
   * frees; refused when its line is full. `gone` ends the wait of a request whose connection
   * closed meanwhile.
   */
  enter(key: string, gone: Leaving): Promise<Entry> {
    const s = this.of(key);
    if (gone.aborted || (s.active >= this.limits.active && s.line.length >= this.limits.waiting)) {
      this.forget(key, s);
      return Promise.resolve({ refused: true });
    }
    return new Promise((resolve) => {
      const start = () => resolve({ release: this.releaser(key, s) });
      if (s.active < this.limits.active) {
        s.active++;
        this.ready(key, s, start);
        return;
      }
      const turn = () => {
        gone.removeEventListener("abort", leave);
        this.ready(key, s, start);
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

  private ready(key: string, s: Source, start: () => void) {
    if (s.ready.length === 0) this.turns.push(key);
    s.ready.push(start);
    if (!this.pumping) {
      this.pumping = true;
      setImmediate(() => this.pump());
    }
  }

  /** Starts the next few ready requests, one source after another. */
  private pump() {
    for (let n = 0; n < this.startsPerTurn && this.turns.length; n++) {
      const key = this.turns.shift() as string;
      const s = this.sources.get(key);
      const start = s?.ready.shift();
      if (s?.ready.length) this.turns.push(key);
      start?.();
    }
    if (this.turns.length) setImmediate(() => this.pump());
    else this.pumping = false;
  }

  /** Frees one place; the source's next waiting request takes it over. */
  private releaser(key: string, s: Source): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = s.line.shift();
      if (next) {
        next();
        return;
      }
      s.active--;
      this.forget(key, s);
    };
  }

  /** What one source holds now: its connections, its places taken, its requests waiting. */
  held(key: string): { connections: number; active: number; waiting: number } {
    const s = this.sources.get(key);
    return { connections: s?.connections ?? 0, active: s?.active ?? 0, waiting: s?.line.length ?? 0 };
  }
}
