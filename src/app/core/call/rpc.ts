import { sb } from "../client";

/** The read-only remote functions: only these are repeated after a busy answer or a network failure. */
export const READ_RPC: ReadonlySet<string> = new Set([
  "admin_accounting",
  "admin_alerts",
  "admin_hub",
  "admin_overview",
  "admin_settings",
  "app_settings",
  "my_contract",
  "my_contract_data",
  "my_finance",
  "my_impact",
  "my_report",
  "my_shop",
  "my_today",
  "public_journey",
  "recovery_code_status",
  "shop_gives_stamps",
  "shop_photos",
  "shop_rating_parts",
  "shop_reviews",
  "support_my",
  "support_staff_list",
]);

const RPC_MS = 20_000;

interface Failure {
  message?: unknown;
  status?: unknown;
  statusCode?: unknown;
  code?: unknown;
}

function field(e: unknown, k: keyof Failure): unknown {
  return e && typeof e === "object" ? (e as Failure)[k] : undefined;
}

function msg(e: unknown): string {
  const m = field(e, "message");
  return typeof m === "string" ? m.toLowerCase() : "";
}

function online(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

/** A busy server: worth a later try, and never the user's fault. */
export function isBusy(e: unknown): boolean {
  const s = field(e, "status") ?? field(e, "statusCode");
  if (s === 429 || s === 502 || s === 503 || s === 504) return true;
  const c = field(e, "code");
  if (typeof c === "string" && ["57014", "53300", "53400", "PGRST000", "PGRST001", "PGRST002", "PGRST003"].includes(c))
    return true;
  const m = msg(e);
  return m.includes("too many requests") || m.includes("rate limit") || m.includes("overloaded");
}

/** A failure that a read may simply try again. */
export function transient(e: unknown): boolean {
  if (isBusy(e)) return true;
  if (!online()) return false;
  const m = msg(e);
  return ["fetch", "network", "load failed", "timed out"].some((w) => m.includes(w));
}

/** The device is offline, or the request never got an answer. */
export function isNetErr(e: unknown): boolean {
  if (!online()) return true;
  const m = msg(e);
  return ["fetch", "network", "load failed", "abort", "timed out"].some((w) => m.includes(w));
}

/** Runs `run`, trying again up to `tries` more times after transient failures, with a growing, jittered pause. */
export async function again<T>(run: () => Promise<T>, tries: number): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await run();
    } catch (e) {
      if (i >= tries || !transient(e)) throw e;
      await new Promise((r) => setTimeout(r, 350 * 2 ** i + Math.random() * 350));
    }
  }
}

/** One call of a remote function, abandoned after 20 s. */
export async function rpcOnce<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T> {
  let call = sb.rpc(name, args ?? {});
  const ctl = typeof AbortController === "function" ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (ctl && typeof call.abortSignal === "function") {
    call = call.abortSignal(ctl.signal);
    timer = setTimeout(() => ctl.abort(new Error("timed out")), RPC_MS);
  }
  try {
    const { data, error, status } = await call;
    if (error) {
      if (status && field(error, "status") === undefined) {
        try {
          (error as unknown as Failure).status = status;
        } catch {
          // a frozen error keeps what it has
        }
      }
      throw error;
    }
    return data as T;
  } finally {
    clearTimeout(timer);
  }
}

/** Calls a remote function: reads are repeated up to twice after transient failures, writes are sent once. */
export function rpc<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T> {
  return READ_RPC.has(name) ? again(() => rpcOnce<T>(name, args), 2) : rpcOnce<T>(name, args);
}

/** Waits for a table read and throws its error. */
export async function q<T = unknown>(query: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await query;
  if (error) throw error;
  return data as T;
}
