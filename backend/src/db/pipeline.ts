import type pg from "pg";
import type { Statement } from "./types.js";
import { encodeBatch, type WireValue } from "./wire.js";

type Parser = (text: string) => unknown;

interface Field {
  name: string;
  dataTypeID: number;
}

interface Connection {
  stream: { writable: boolean; write(b: Buffer): boolean };
  sendCopyFail(message: string): void;
}

function toWire(v: unknown): WireValue {
  if (v === null || v === undefined) return null;
  if (typeof v === "string" || Buffer.isBuffer(v)) return v;
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

interface Result {
  names: string[];
  parsers: Parser[];
  rows: Record<string, unknown>[];
  complete: boolean;
}

const fresh = (): Result => ({ names: [], parsers: [], rows: [], complete: false });

/**
 * One batch as the driver's connection runs it: the driver hands it each message of the answer,
 * as it would its own query class. Rows are read as text with the pool's type parsers. A value
 * that fails to parse fails the batch once the server is ready again, as the driver's own query
 * does.
 */
class Batch {
  private results: Result[] = [fresh()];
  private failed: Error | null = null;

  constructor(
    private bytes: Buffer,
    private parserOf: (oid: number) => Parser,
    public callback: (err: Error | null, rows?: Record<string, unknown>[][]) => void,
  ) {}

  submit(connection: unknown): Error | null {
    const c = connection as Connection;
    // A batch written nowhere would wait for an answer that never comes. The socket stops being
    // writable as the server closes it, a moment before the driver hears of the close.
    if (!c.stream.writable) return Object.assign(new Error("the database connection is closed"), { code: "08006" });
    c.stream.write(this.bytes);
    return null;
  }

  /** A new statement's answer begins once the one before it completed. */
  private current(): Result {
    let r = this.results[this.results.length - 1];
    if (r.complete) {
      r = fresh();
      this.results.push(r);
    }
    return r;
  }

  handleRowDescription(msg: { fields: Field[] }) {
    const r = this.current();
    r.names = msg.fields.map((f) => f.name);
    r.parsers = msg.fields.map((f) => this.parserOf(f.dataTypeID));
  }

  handleDataRow(msg: { fields: (string | null)[] }) {
    if (this.failed) return;
    const r = this.results[this.results.length - 1];
    const row: Record<string, unknown> = {};
    try {
      for (let i = 0; i < msg.fields.length; i++) {
        const v = msg.fields[i];
        row[r.names[i]] = v === null ? null : r.parsers[i](v);
      }
    } catch (e) {
      this.failed = e instanceof Error ? e : new Error(String(e));
      return;
    }
    r.rows.push(row);
  }

  handleCommandComplete() {
    this.current().complete = true;
  }

  handleEmptyQuery() {}

  handlePortalSuspended() {}

  handleCopyInResponse(connection: Connection) {
    connection.sendCopyFail("No source stream defined");
  }

  handleCopyData() {}

  handleError(err: Error) {
    const e = this.failed ?? err;
    this.failed = null;
    this.callback(e);
  }

  handleReadyForQuery() {
    if (this.failed) return this.handleError(this.failed);
    this.callback(
      null,
      this.results.map((r) => r.rows),
    );
  }
}

/**
 * Sends every statement's parse, bind and execute and then a single sync, in one write. The
 * server runs what comes before a sync as one implicit transaction and commits at the sync;
 * after a failure it skips to the sync, so nothing of the batch stays. Settings made with
 * `set_config(…, true)` end with that transaction, so a role switch never reaches the next use
 * of a pooled connection.
 */
export function runPipeline(client: pg.PoolClient, statements: Statement[]): Promise<Record<string, unknown>[][]> {
  const types = client as unknown as { getTypeParser(oid: number, format: "text"): Parser };
  return new Promise((resolve, reject) => {
    // Encoded before it queues, so that a value that cannot be written fails this call alone.
    const bytes = encodeBatch(statements.map((s) => ({ sql: s.sql, values: (s.params ?? []).map(toWire) })));
    const batch = new Batch(
      bytes,
      (oid) => types.getTypeParser(oid, "text"),
      (err, rows) => (err ? reject(err) : resolve(rows ?? [])),
    );
    client.query(batch as never);
  });
}
