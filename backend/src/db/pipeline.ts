import pg from "pg";
import type { Statement } from "./types.js";

// The driver's own query class parses results and errors; only what goes on the wire differs.
const Query = (pg as unknown as { Query: new (config: object) => PgQuery }).Query;

interface PgQuery {
  callback?: (err: Error | null, res?: unknown) => void;
  _results: unknown;
  submit(connection: unknown): Error | null;
}

interface Connection {
  stream: { cork?: () => void; uncork?: () => void };
  parse(m: { text: string; name: string; types: unknown[] }): void;
  bind(m: { portal: string; statement: string; values: unknown[]; valueMapper: (v: unknown) => unknown }): void;
  describe(m: { type: string; name: string }): void;
  execute(m: { portal: string; rows: number }): void;
  sync(): void;
}

function toWire(v: unknown): unknown {
  if (v === null || v === undefined) return null;
  if (typeof v === "string" || Buffer.isBuffer(v)) return v;
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/**
 * Sends every statement's parse, bind and execute and then a single sync, in one write. The
 * server runs what comes before a sync as one implicit transaction and commits at the sync;
 * after a failure it skips to the sync, so nothing of the batch stays. Settings made with
 * `set_config(…, true)` end with that transaction, so a role switch never reaches the next use
 * of a pooled connection.
 */
export function runPipeline(client: pg.PoolClient, statements: Statement[]): Promise<Record<string, unknown>[][]> {
  return new Promise((resolve, reject) => {
    const query = new Query({ text: statements[0]?.sql ?? "" });
    query.callback = (err) => {
      if (err) return reject(err);
      const r = query._results;
      const list = (Array.isArray(r) ? r : [r]) as { rows: Record<string, unknown>[] }[];
      resolve(list.map((x) => x.rows));
    };
    query.submit = (connection: unknown) => {
      const c = connection as Connection;
      c.stream.cork?.();
      try {
        for (const s of statements) {
          c.parse({ text: s.sql, name: "", types: [] });
          c.bind({ portal: "", statement: "", values: s.params ?? [], valueMapper: toWire });
          c.describe({ type: "P", name: "" });
          c.execute({ portal: "", rows: 0 });
        }
        c.sync();
      } finally {
        c.stream.uncork?.();
      }
      return null;
    };
    client.query(query as never);
  });
}
