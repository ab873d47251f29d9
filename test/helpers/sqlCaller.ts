import type { TestServer } from "./server.js";

/**
 * Runs a statement in the database as a request with these claims runs there, but past the
 * server's own steps and its session check: for the refusals a function keeps for the callers
 * the server never lets through. Answers the refusal's text, or null when the statement ran.
 */
export async function sqlAs(
  server: TestServer,
  claims: Record<string, unknown>,
  sql: string,
  params: unknown[] = [],
): Promise<string | null> {
  try {
    await server.db.tx(async (q) => {
      await q.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
        String(claims.role),
        JSON.stringify(claims),
      ]);
      await q.query(sql, params);
    });
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}
