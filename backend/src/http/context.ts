import type http from "node:http";
import type { Claims } from "../auth/jwt.js";
import type { Db, Queryable } from "../db/types.js";
import type { SchemaInfo } from "../rest/schema.js";
import type { Settings } from "../settings.js";

/** What every request handler can reach. */
export interface AppContext {
  settings: Settings;
  db: Db;
  schema(): SchemaInfo;
  /** Reads the catalog again; at most once a second when asked for by a miss. */
  reloadSchema(force?: boolean): Promise<boolean>;
}

export interface Caller {
  claims: Claims;
  /** The access token as sent, for modules that pass it on. */
  token: string | null;
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, url: URL, ctx: AppContext) => Promise<void>;

/** Runs fn in one short transaction under the caller's role and claims, as the hosted gateway does. */
export function asCaller<T>(db: Db, claims: Claims, readOnly: boolean, fn: (q: Queryable) => Promise<T>): Promise<T> {
  return db.tx(
    async (q) => {
      await q.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('timezone', 'UTC', true), set_config('statement_timeout', '15s', true)`,
        [claims.role, JSON.stringify(claims)],
      );
      return fn(q);
    },
    { readOnly },
  );
}
