import type http from "node:http";
import type { Db } from "../db/types.js";

/** Attempts counted in fixed windows in the database, so every server process sees the same count. */
export async function attempts(db: Db, key: string, windowSeconds: number): Promise<number> {
  const rows = await db.query<{ n: number }>(
    `select coalesce(sum(n), 0)::int as n from auth.attempts
      where key = $1 and window_start > app.now() - make_interval(secs => $2::int)`,
    [key, windowSeconds],
  );
  return rows[0]?.n ?? 0;
}

export async function countAttempt(db: Db, key: string, windowSeconds: number): Promise<void> {
  // Windows a tenth as long as the limit's, so the count slides rather than resets at once.
  const slice = Math.max(1, Math.floor(windowSeconds / 10));
  await db.query(
    `insert into auth.attempts (key, window_start, n)
     values ($1, to_timestamp(floor(extract(epoch from app.now()) / $2::int) * $2::int), 1)
     on conflict (key, window_start) do update set n = auth.attempts.n + 1`,
    [key, slice],
  );
  if (Math.random() < 0.02) {
    await db.query("delete from auth.attempts where window_start < app.now() - interval '1 day'");
  }
}

export function clientAddress(req: http.IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const fwd = String(req.headers["x-forwarded-for"] ?? "")
      .split(",")[0]
      .trim();
    if (fwd) return fwd;
  }
  return req.socket.remoteAddress ?? "unknown";
}
